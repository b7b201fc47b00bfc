/**
 * The text of errors as people read it: the app shows `String(error)` on one
 * line, and the log takes one line a failure.
 */

/** The message of anything thrown. */
export function messageOf(error: unknown): string {
  // Duck-typed: errors made in another realm (a VM context, a worker) are not
  // instances of this realm's Error.
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return String(error);
}

/** Collapses line breaks (and the white space around them) into single spaces. */
export function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}
