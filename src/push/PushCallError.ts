import { messageOf, oneLine } from '../core/error-text';

/** A call of the push registration to the push SDK failed; the SDK's error is the `cause`. */
export class PushCallError extends Error {
  override readonly name = 'PushCallError';

  constructor(
    /** The call, as worded in the message, e.g. "set the application identifier". */
    readonly operation: string,
    cause: unknown,
  ) {
    super(`push registration: ${operation} failed: ${oneLine(messageOf(cause))}`, { cause });
  }
}
