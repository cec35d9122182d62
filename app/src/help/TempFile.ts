/** Phones: bytes made in the app (the touch-up's mask) written to the cache folder, for the upload to read. */
import { File, Paths } from 'expo-file-system';

export const TempFile = {
  /** The file's address; one of this name is replaced. */
  async write(name: string, bytes: Uint8Array): Promise<string> {
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    return file.uri;
  },
};
