import { QuietFailure } from '@/help/QuietFailure';

/** A failed server call. The request client has already dismissed the overlay and toasted. */
export type RequestFailureKind =
  /** a reply outside 200–299 (499 included) */
  | 'status'
  /** no connection within the connect time-out, or the reply stalled past the receive time-out */
  | 'timeout'
  /** refused, reset or otherwise broken connection */
  | 'connection'
  /** a reply declared as JSON whose text does not decode */
  | 'decode'
  /** a 2xx reply whose body is not a JSON object; no toast for this one */
  | 'body'
  /** the server no longer accepts the session (401 with the envelope code 401) */
  | 'session';

export class RequestError extends QuietFailure {
  override readonly name = 'RequestError';

  constructor(
    readonly kind: RequestFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}
