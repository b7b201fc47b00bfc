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

function messageOf(error: unknown): string {
  // Duck-typed: errors from another realm are not instances of this realm's Error.
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return String(error);
}

/** Collapses line breaks (and the white space around them) into single spaces. */
function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}
