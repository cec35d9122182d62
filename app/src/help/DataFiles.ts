/**
 * The data archive's files on a phone: picking a ZIP (the system's document picker), sending it to
 * its signed address, and keeping a downloaded archive (the share sheet, which also saves to
 * Files). Signed addresses never reach the log.
 */
import { fetch } from 'expo/fetch';
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { type PickedArchive, type PutAnswer } from './DataFileTypes';
import { log } from './Log';

export type { PickedArchive, PutAnswer } from './DataFileTypes';

async function answerOf(res: { status: number; text(): Promise<string> }): Promise<PutAnswer> {
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    return { status: res.status, body: null };
  }
}

export const DataFiles = {
  async pickArchive(): Promise<PickedArchive | null> {
    const r = await DocumentPicker.getDocumentAsync({
      type: ['application/zip', 'application/x-zip-compressed'],
      copyToCacheDirectory: true,
      multiple: false,
    });
    const a = r.canceled ? undefined : r.assets[0];
    return a ? { name: a.name, size: a.size ?? 0, uri: a.uri } : null;
  },

  /** Sends the picked archive; undefined when nothing could be sent. */
  async putArchive(picked: PickedArchive, signUrl: string): Promise<PutAnswer | undefined> {
    try {
      const bytes = await new File(picked.uri).bytes();
      const res = await fetch(signUrl, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/zip', 'Content-Length': String(bytes.length) },
        body: bytes,
      });
      return await answerOf(res);
    } catch (e) {
      log(`导入上传异常: ${e instanceof Error ? e.name : 'unknown'}`);
      return undefined;
    }
  },

  /** Downloads the archive, then offers it to the share sheet; false when it could not be fetched. */
  async keepArchive(url: string, name: string): Promise<boolean> {
    try {
      const dest = new File(Paths.cache, name);
      if (dest.exists) dest.delete();
      const file = await File.downloadFileAsync(url, dest);
      if (await Sharing.isAvailableAsync())
        await Sharing.shareAsync(file.uri, {
          mimeType: 'application/zip',
          UTI: 'public.zip-archive',
          dialogTitle: '导出数据',
        });
      return true;
    } catch (e) {
      log(`导出下载异常: ${e instanceof Error ? e.name : 'unknown'}`);
      return false;
    }
  },
};
