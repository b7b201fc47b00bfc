import { LookupError } from './LookupError';

/** The answer broke HTTP: a malformed answer, one cut short before its headers or the end of its body, or a redirect chain that is too long or leaves HTTPS. */
export class ProtocolError extends LookupError {
  override readonly name = 'ProtocolError';
}
