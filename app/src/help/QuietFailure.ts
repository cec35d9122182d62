/**
 * A failure that has already been reported to the user where it happened (the request client's
 * toast, for one): `runOperation` ends the operation with one log line and shows nothing more.
 */
export class QuietFailure extends Error {}
