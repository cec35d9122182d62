/** On a phone the database is a plain file: there is no pool to prepare. */
export async function ensureStoragePool(): Promise<number> {
  return 0;
}
