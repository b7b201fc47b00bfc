// The answers that OkHttp 4 answers by itself before the app sees any
// (RetryAndFollowUpInterceptor.followUpRequest), for a client as the app's
// is: no proxy, no authenticator, redirects left to the caller, retries on.
import { FatalAnswerError } from './FatalAnswerError';
import { lastValue, type AnswerHead } from './answer-reader';
import { MalformedAnswerError } from './MalformedAnswerError';

/** OkHttp's MAX_FOLLOW_UPS: one more fails the call. */
export const MAX_FOLLOW_UPS = 20;

/**
 * Whether OkHttp sends the request again after an answer of `status` and
 * `headers`, when `prior` is the status of the answer before it in the call
 * (undefined for the first) and `followUps` requests have been sent again
 * already. Throws where OkHttp fails the call.
 * - 407: there is no proxy, so a ProtocolException;
 * - 408: sent again unless the answer before was a 408 too, or Retry-After
 *   asks for a delay;
 * - 503: sent again when Retry-After is 0 and the answer before was no 503;
 * - 401 goes to the authenticator, which the app's client has not (NONE):
 *   the answer stands, as do 421 (OkHttp coalesces no HTTP/1.1 connection)
 *   and every other status.
 */
export function sendsAgain(status: number, headers: AnswerHead['headers'], prior: number | undefined, followUps: number): boolean {
  if (status === 407) throw new MalformedAnswerError('Received HTTP_PROXY_AUTH (407) code while not using proxy');
  let again = false;
  if (status === 408) again = prior !== 408 && retryAfter(headers, 0) <= 0;
  else if (status === 503) again = prior !== 503 && retryAfter(headers, 2 ** 31 - 1) === 0;
  if (again && followUps + 1 > MAX_FOLLOW_UPS) throw new MalformedAnswerError(`Too many follow-up requests: ${followUps + 1}`);
  return again;
}

/**
 * Retry-After as OkHttp's retryAfter reads it: the last value, when it is
 * ASCII digits alone, is a delay in seconds read by Integer.valueOf, which
 * throws a NumberFormatException, uncaught on OkHttp's thread, for one past
 * 2^31 - 1; a date or any other text counts as the longest delay.
 */
function retryAfter(headers: AnswerHead['headers'], byDefault: number): number {
  const value = lastValue(headers, 'Retry-After');
  if (value === undefined) return byDefault;
  if (!/^[0-9]+$/.test(value)) return 2 ** 31 - 1;
  const delay = Number(value);
  if (delay > 2 ** 31 - 1) throw new FatalAnswerError(`java.lang.NumberFormatException: For input string: "${value}", read from Retry-After`);
  return delay;
}
