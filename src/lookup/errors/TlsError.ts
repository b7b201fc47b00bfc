import { LookupError } from './LookupError';

/** The TLS handshake failed, or the server's certificate is not trusted for its host. */
export class TlsError extends LookupError {
  override readonly name = 'TlsError';
}
