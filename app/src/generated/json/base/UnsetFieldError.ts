/** Thrown when code reads a required record field that the reply did not carry. */
export class UnsetFieldError extends Error {
  override readonly name = 'UnsetFieldError';

  constructor(
    readonly record: string,
    readonly field: string,
  ) {
    super(`${record}.${field} is unset`);
  }
}
