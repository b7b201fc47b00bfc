/** A certificate cannot be made as asked: a host that is neither a DNS name nor an IP address, a date out of range, a key of another kind. */
export class CertificateError extends Error {
  override readonly name = 'CertificateError';
}
