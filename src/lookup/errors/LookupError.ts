import { oneLine } from '../../core/error-text';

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
