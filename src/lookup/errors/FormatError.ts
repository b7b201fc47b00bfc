import { LookupError } from './LookupError';

/** The answer's content cannot be read: a Content-Type that is not a media type, a body not valid in its charset, or a text that is not one JSON value. */
export class FormatError extends LookupError {
  override readonly name = 'FormatError';
}
