/**
 * The cloud object storage client's set-up. Uploads never go through it (they PUT to signed
 * addresses); it is prepared only when both storage settings are present, and the settings never
 * reach the log.
 */
import { Config } from '@/config';

import { log } from './Log';

export interface CosTransferSettings {
  region: string;
  https: boolean;
  debugLog: boolean;
  forceSimpleUpload: boolean;
  verifyContent: boolean;
  /** Files of this size and more go up in parts. */
  multipartThreshold: number;
  partSize: number;
}

export const COS_TRANSFER: CosTransferSettings = Object.freeze({
  region: 'ap-chengdu',
  https: true,
  debugLog: true,
  forceSimpleUpload: false,
  verifyContent: true,
  multipartThreshold: 2 * 1024 * 1024,
  partSize: 1024 * 1024,
});

let registered: CosTransferSettings | undefined;

export const CosClient = {
  /** Once per run; false (and nothing done) when the settings are missing. */
  initTen(secretId: string = Config.cosSecretId, secretKey: string = Config.cosSecretKey): boolean {
    if (registered) return true;
    if (!/^[A-Za-z0-9]{36}$/.test(secretId) || !/^[A-Za-z0-9]{32}$/.test(secretKey)) {
      log('对象存储未配置，跳过初始化');
      return false;
    }
    registered = COS_TRANSFER;
    log(`对象存储已初始化: ${COS_TRANSFER.region}`);
    return true;
  },

  /** The default transfer manager's settings, once registered. */
  defaultTransferManager(): CosTransferSettings | undefined {
    return registered;
  },
};
