/** Phones load one bundle: nothing is held back. The browser build's version is sharedChunk.web.ts. */
export function deferSharedChunk(): void {}
