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
  return error instanceof Error ? error.message : String(error);
}
