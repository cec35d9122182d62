// A HEIC worker thread: one decode at a time; each answer tells how large the decoder's memory has grown,
// which never shrinks again (WebAssembly), so the lane can replace a worker that grew.
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

import { heicToJpeg } from './heicDecode.ts';

const libheif = createRequire(import.meta.url)('libheif-js/wasm-bundle') as { HEAPU8?: Uint8Array };

parentPort!.on('message', async ({ heic, maxPixels }: { heic: Uint8Array; maxPixels: number }) => {
  const result = await heicToJpeg(Buffer.from(heic.buffer, heic.byteOffset, heic.byteLength), maxPixels);
  // sharp's output lives in memory that Node 24 refuses to transfer (DataCloneError): send a copy of our own.
  if ('jpeg' in result) result.jpeg = new Uint8Array(result.jpeg);
  const heapBytes = libheif.HEAPU8?.byteLength ?? 0;
  const transfer = 'jpeg' in result ? [result.jpeg.buffer as ArrayBuffer] : [];
  parentPort!.postMessage({ result, heapBytes }, transfer);
});
