/*
 * Checks that the storage set-up refuses missing or malformed settings, accepts well-formed ones,
 * and keeps both out of the captured log lines.
 */
import { CosClient } from './CosClient';
import { captureLog } from './Log';

describe('the storage client set-up', () => {
  it('runs only with both settings present, and never writes them to the log', () => {
    const logs = captureLog();
    const id = 'AKID' + 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6'; // 36 letters and digits
    const key = 'Z9y8X7w6V5u4T3s2R1q0P9o8N7m6L5k4'; // 32
    try {
      // The refusals must come before the success: registration lasts in module state, and
      // afterwards `initTen` returns true whatever it is given.
      expect(CosClient.initTen('', '')).toBe(false);
      expect(CosClient.initTen(id, 'short')).toBe(false);
      expect(CosClient.defaultTransferManager()).toBeUndefined();
      expect(CosClient.initTen(id, key)).toBe(true);
      expect(CosClient.defaultTransferManager()).toMatchObject({
        region: 'ap-chengdu',
        https: true,
        forceSimpleUpload: false,
        verifyContent: true,
        multipartThreshold: 2097152,
        partSize: 1048576,
      });
      for (const line of logs.lines) {
        expect(line).not.toContain(id);
        expect(line).not.toContain(key);
      }
    } finally {
      logs.stop();
    }
  });
});
