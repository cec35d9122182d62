/** A reply that cannot be read into the record asked for (not an object, a broken list). */
export class JsonReadError extends Error {
  override readonly name = 'JsonReadError';

  constructor(
    readonly record: string,
    message: string,
  ) {
    super(`${record}: ${message}`);
  }
}
