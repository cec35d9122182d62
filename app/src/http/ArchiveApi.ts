/**
 * The data archive's endpoints, one operation each, like `Api`: the reply object handed back for
 * the record's `fromJson`.
 */
import { type JsonObject, Request } from './Request';

export const ArchiveApi = {
  /** A short-lived signed address of the account's whole archive. */
  exportData(): Promise<JsonObject> {
    return Request.instance.request('data/export');
  },

  /** The signed address an archive is sent to, and the job that follows it. */
  importSign(): Promise<JsonObject> {
    return Request.instance.request('data/importSign');
  },

  importProgress(job: string): Promise<JsonObject> {
    return Request.instance.request('data/importProgress', { job });
  },
};
