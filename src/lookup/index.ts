import { createHttpClient } from '../platform/http';
import { configurationEndpoint } from './endpoint';
import { lookupStartAddress } from './lookup-start-address';

export {
  FormatError,
  InvalidArgumentError,
  LookupError,
  NetworkError,
  NoIndexOperationError,
  ProcessEndError,
  ProtocolError,
  TlsError,
} from './errors';

/**
 * Fetches the configuration document from the build's configuration endpoint
 * and gives its start address. Every failure, even in forming the endpoint,
 * rejects the promise; nothing throws at the call.
 */
export async function geturl(): Promise<string> {
  return lookupStartAddress(configurationEndpoint(), () => createHttpClient());
}
