import { LookupError } from './LookupError';

/** The document's top-level value is a number, true, false or null, which cannot be indexed by a member name. */
export class NoIndexOperationError extends LookupError {
  override readonly name = 'NoIndexOperationError';
}
