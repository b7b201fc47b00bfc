/**
 * The base of every error the start address lookup delivers. People read
 * `String(error)` on one line, so the message is kept to one line; the error
 * that caused it travels as `cause`.
 */
export abstract class LookupError extends Error {
  abstract override readonly name: string;

  constructor(message: string, options?: { cause?: unknown }) {
    super(oneLine(message), options);
  }
}

/** Collapses line breaks (and the white space around them) into single spaces. */
export function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/** The message of anything thrown, for wrapping it in a message of our own. */
export function messageOf(error: unknown): string {
  // Duck-typed: errors made in another realm (a VM context, a worker) are not
  // instances of this realm's Error.
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return String(error);
}
