import { LookupError } from './LookupError';

/** The connection could not be made or was lost: no network, a name that does not resolve, a refused or reset connection. */
export class NetworkError extends LookupError {
  override readonly name = 'NetworkError';
}
