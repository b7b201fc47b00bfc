import { makeCertificateAuthority, type SignatureHash } from '../certificate/certificate-authority';

/** A certificate and its private key, both PEM. */
export interface KeyAndCertificate {
  readonly key: string;
  readonly cert: string;
}

export interface LeafOptions {
  /** Names the certificate is valid for: IP addresses (IPv4 and IPv6) and DNS names. Default: 127.0.0.1 and localhost. */
  readonly hosts?: readonly string[];
  /** Start of validity. Default: one hour ago. */
  readonly notBefore?: Date;
  /** End of validity. Default: one day from now. */
  readonly notAfter?: Date;
  /** The digest the CA signs with. Default: SHA-256; SHA-1 is for a test of a digest clients refuse. */
  readonly signatureHash?: SignatureHash;
}

/** A certificate authority made for one test run, which issues server certificates. */
export interface TestCa extends KeyAndCertificate {
  issue(options?: LeafOptions): KeyAndCertificate;
}

/** Makes a new CA with a fresh P-256 key; nothing of it is ever written to disk. */
export function createTestCa(commonName = 'Test CA'): TestCa {
  const authority = makeCertificateAuthority({ commonName });
  return {
    key: authority.keyPem,
    cert: authority.pem,
    issue(options = {}) {
      const hosts = options.hosts ?? ['127.0.0.1', 'localhost'];
      const leaf = authority.issue({ ...options, hosts, commonName: hosts[0] ?? 'test server' });
      return { key: leaf.keyPem, cert: leaf.pem };
    },
  };
}

/**
 * A server certificate that no CA a client knows vouches for: issued by a CA
 * made for it alone and thrown away, so that a client fails with "unable to
 * verify the first certificate" (not "self-signed certificate", which is for
 * a certificate that is its own issuer).
 */
export function createSelfSigned(hosts: readonly string[] = ['127.0.0.1', 'localhost']): KeyAndCertificate {
  return createTestCa('Untrusted test server').issue({ hosts });
}
