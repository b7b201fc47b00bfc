import { generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';

/** A certificate and its private key, both PEM. */
export interface KeyAndCertificate {
  readonly key: string;
  readonly cert: string;
}

export interface LeafOptions {
  /** Names the certificate is valid for: IP addresses and DNS names. Default: 127.0.0.1 and localhost. */
  readonly hosts?: readonly string[];
  /** Start of validity. Default: one hour ago. */
  readonly notBefore?: Date;
  /** End of validity. Default: one day from now. */
  readonly notAfter?: Date;
  /** The digest the CA signs the certificate with. Default: sha256; sha1 makes a signature that verifiers refuse as too weak. */
  readonly signatureHash?: 'sha256' | 'sha1';
}

/** A certificate authority made for one test run, which issues server certificates. */
export interface TestCa extends KeyAndCertificate {
  issue(options?: LeafOptions): KeyAndCertificate;
}

const HOUR = 60 * 60 * 1000;

/** Makes a new CA with a fresh RSA key; nothing of it is ever written to disk. */
export function createTestCa(commonName = 'Test CA'): TestCa {
  const caKeys = rsaKeys();
  const subject = [{ name: 'commonName', value: commonName }];
  const caCert = certificate(caKeys.publicKey, subject, subject, new Date(Date.now() - HOUR), new Date(Date.now() + 24 * HOUR), [
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  caCert.sign(caKeys.privateKey, forge.md.sha256.create());
  return {
    key: caKeys.privateKeyPem,
    cert: forge.pki.certificateToPem(caCert),
    issue(options = {}) {
      const hosts = options.hosts ?? ['127.0.0.1', 'localhost'];
      const leafKeys = rsaKeys();
      const leaf = certificate(
        leafKeys.publicKey,
        [{ name: 'commonName', value: hosts[0] ?? 'test server' }],
        caCert.subject.attributes,
        options.notBefore ?? new Date(Date.now() - HOUR),
        options.notAfter ?? new Date(Date.now() + 24 * HOUR),
        [
          { name: 'basicConstraints', cA: false },
          { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
          { name: 'extKeyUsage', serverAuth: true },
          {
            name: 'subjectAltName',
            altNames: hosts.map((host) => (/^[\d.]+$|:/.test(host) ? { type: 7, ip: host } : { type: 2, value: host })),
          },
          { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
        ],
      );
      leaf.sign(caKeys.privateKey, (options.signatureHash === 'sha1' ? forge.md.sha1 : forge.md.sha256).create());
      return { key: leafKeys.privateKeyPem, cert: forge.pki.certificateToPem(leaf) };
    },
  };
}

/** A self-signed server certificate that no CA vouches for. */
export function createSelfSigned(hosts: readonly string[] = ['127.0.0.1', 'localhost']): KeyAndCertificate {
  return createTestCa('Untrusted test server').issue({ hosts });
}

// Node makes the key (forge's own key generation is far slower) and keeps its
// PEM form, which forge would not always write back as valid DER; forge signs.
function rsaKeys(): { publicKey: forge.pki.rsa.PublicKey; privateKey: forge.pki.rsa.PrivateKey; privateKeyPem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return {
    publicKey: forge.pki.publicKeyFromPem(publicKey) as forge.pki.rsa.PublicKey,
    privateKey: forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey,
    privateKeyPem: privateKey,
  };
}

function certificate(
  publicKey: forge.pki.rsa.PublicKey,
  subject: forge.pki.CertificateField[],
  issuer: forge.pki.CertificateField[],
  notBefore: Date,
  notAfter: Date,
  extensions: object[],
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // A positive serial number in minimal DER (RFC 5280, section 4.1.2.2): the
  // first byte is neither zero nor has its high bit set.
  const serial = randomBytes(16);
  serial[0] = (serial[0]! & 0x7f) | 0x01;
  cert.serialNumber = serial.toString('hex');
  cert.validity.notBefore = notBefore;
  cert.validity.notAfter = notAfter;
  cert.setSubject(subject);
  cert.setIssuer(issuer);
  cert.setExtensions(extensions);
  return cert;
}
