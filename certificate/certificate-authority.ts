// Certificates made at run time for local HTTPS servers: a throw-away
// authority and the server certificates it issues (RFC 5280 profile), with
// P-256 keys, which Node makes and signs with natively in well under a
// millisecond, where a 2048-bit RSA key takes tens to hundreds of them.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { CertificateError } from './CertificateError';
import { bitString, explicit, implicit, integer, objectIdentifier, octetString, sequence, set, time, TRUE, utf8String } from './der';
import { isIpv4Address, isIpv6Address } from '../src/platform/ip-address';

/** The digest the issuer signs with: SHA-1 only to show that a client refuses it. */
export type SignatureHash = 'sha256' | 'sha1';

/** A P-256 key pair. */
export interface KeyPair {
  readonly publicKey: KeyObject;
  readonly privateKey: KeyObject;
}

export interface CertificateOptions {
  /** The subject's common name. */
  readonly commonName?: string;
  /** Start of validity, to the second. Default: one hour ago. */
  readonly notBefore?: Date;
  /** End of validity, to the second. Default: one day from now. */
  readonly notAfter?: Date;
  /** The digest the issuer signs with. Default: SHA-256. */
  readonly signatureHash?: SignatureHash;
  /** The key to certify. Default: a fresh one. */
  readonly key?: KeyPair;
}

export interface ServerCertificateOptions extends CertificateOptions {
  /**
   * DNS names (ASCII, `*.` wildcards allowed) and IP addresses (IPv4 in
   * dotted decimal, IPv6 in any text form of RFC 4291, 2.2, without brackets)
   * the certificate is valid for, written as its subject alternative names.
   * The first is the default common name. None: no subject alternative names.
   */
  readonly hosts: readonly string[];
}

/** A certificate with the key it certifies. */
export interface IssuedCertificate {
  readonly der: Buffer;
  readonly pem: string;
  readonly key: KeyPair;
  /** The private key, PKCS #8 in PEM. */
  readonly keyPem: string;
}

/** A self-signed authority that issues server certificates. */
export interface CertificateAuthority extends IssuedCertificate {
  issue(options: ServerCertificateOptions): IssuedCertificate;
}

const HOUR = 60 * 60 * 1000;

// ecdsa-with-SHA256 (RFC 5758, 3.2) and ecdsa-with-SHA1 (RFC 3279, 2.2.3),
// with their parameters absent.
const SIGNATURE_ALGORITHMS: Readonly<Record<SignatureHash, Buffer>> = {
  sha256: sequence(objectIdentifier('1.2.840.10045.4.3.2')),
  sha1: sequence(objectIdentifier('1.2.840.10045.4.1')),
};

const EXTENSION = {
  subjectKeyIdentifier: '2.5.29.14',
  keyUsage: '2.5.29.15',
  subjectAltName: '2.5.29.17',
  basicConstraints: '2.5.29.19',
  authorityKeyIdentifier: '2.5.29.35',
  extKeyUsage: '2.5.29.37',
} as const;
const COMMON_NAME = '2.5.4.3';
const SERVER_AUTH = '1.3.6.1.5.5.7.3.1';

/** A fresh P-256 key pair. */
export function makeKeyPair(): KeyPair {
  return generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
}

/** A new self-signed authority; nothing of it is written anywhere. */
export function makeCertificateAuthority(options: CertificateOptions = {}): CertificateAuthority {
  const commonName = options.commonName ?? 'Test CA';
  const key = options.key ?? makeKeyPair();
  const spki = subjectPublicKeyInfo(key, commonName);
  const subject = name(commonName);
  const authority = certificate(options, subject, spki, subject, spki, key.privateKey, [
    extension(EXTENSION.basicConstraints, sequence(TRUE), true),
    // keyCertSign and cRLSign (bits 5 and 6).
    extension(EXTENSION.keyUsage, bitString(Buffer.from([0x06]), 1), true),
  ]);
  const self = issued(authority, key);
  return {
    der: self.der,
    pem: self.pem,
    key,
    get keyPem() {
      return self.keyPem;
    },
    issue(leaf) {
      const leafCommonName = leaf.commonName ?? leaf.hosts[0] ?? 'server';
      const leafKey = leaf.key ?? makeKeyPair();
      const leafSpki = subjectPublicKeyInfo(leafKey, leafCommonName);
      const altNames = leaf.hosts.map(generalName);
      const der = certificate(leaf, name(leafCommonName), leafSpki, subject, spki, key.privateKey, [
        extension(EXTENSION.basicConstraints, sequence(), true),
        // digitalSignature (bit 0): the key signs the TLS handshake.
        extension(EXTENSION.keyUsage, bitString(Buffer.from([0x80]), 7), true),
        extension(EXTENSION.extKeyUsage, sequence(objectIdentifier(SERVER_AUTH))),
        // GeneralNames has at least one name (RFC 5280, 4.2.1.6): none, no extension.
        ...(altNames.length > 0 ? [extension(EXTENSION.subjectAltName, sequence(...altNames))] : []),
      ]);
      return issued(der, leafKey);
    },
  };
}

// The private key's PEM is written when first asked for: the demo never asks
// for its authority's.
function issued(der: Buffer, key: KeyPair): IssuedCertificate {
  let keyPem: string | undefined;
  return {
    der,
    pem: pem(der),
    key,
    get keyPem() {
      keyPem ??= key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
      return keyPem;
    },
  };
}

// One certificate (RFC 5280, 4.1), with the key identifiers added to `extensions`.
function certificate(
  options: CertificateOptions,
  subject: Buffer,
  subjectSpki: Buffer,
  issuer: Buffer,
  issuerSpki: Buffer,
  issuerKey: KeyObject,
  extensions: Buffer[],
): Buffer {
  const hash = options.signatureHash ?? 'sha256';
  const algorithm = SIGNATURE_ALGORITHMS[hash];
  if (algorithm === undefined) throw new CertificateError(`certificate signature hash "${String(hash)}": not sha256 or sha1`);
  const now = Date.now();
  const tbs = sequence(
    // v3
    explicit(0, integer(Buffer.from([2]))),
    // A positive serial number of at most 20 octets (RFC 5280, 4.1.2.2).
    integer(Buffer.concat([Buffer.from([0x01]), randomBytes(15)])),
    algorithm,
    issuer,
    sequence(validityTime('notBefore', options.notBefore ?? new Date(now - HOUR)), validityTime('notAfter', options.notAfter ?? new Date(now + 24 * HOUR))),
    subject,
    subjectSpki,
    explicit(3, sequence(
      ...extensions,
      extension(EXTENSION.subjectKeyIdentifier, octetString(keyIdentifier(subjectSpki))),
      extension(EXTENSION.authorityKeyIdentifier, sequence(implicit(0, keyIdentifier(issuerSpki)))),
    )),
  );
  return sequence(tbs, algorithm, bitString(sign(hash, tbs, issuerKey)));
}

function validityTime(field: string, date: Date): Buffer {
  const year = date.getUTCFullYear();
  if (!(year >= 0 && year <= 9999)) throw new CertificateError(`certificate ${field} ${String(date)}: not a date of the years 0 to 9999`);
  return time(date);
}

function name(commonName: string): Buffer {
  return sequence(set(sequence(objectIdentifier(COMMON_NAME), utf8String(commonName))));
}

function extension(id: string, value: Buffer, critical = false): Buffer {
  return sequence(objectIdentifier(id), ...(critical ? [TRUE] : []), octetString(value));
}

// Exporting a key's SubjectPublicKeyInfo costs more than making the key, and
// the demo asks for it twice: for the browser's trust and for its certificate.
const spkiOfKey = new WeakMap<KeyObject, Buffer>();

/** The DER SubjectPublicKeyInfo of a public key. */
export function subjectPublicKeyInfoOf(publicKey: KeyObject): Buffer {
  return Buffer.from(spkiOf(publicKey));
}

function spkiOf(publicKey: KeyObject): Buffer {
  let spki = spkiOfKey.get(publicKey);
  if (spki === undefined) {
    spki = publicKey.export({ type: 'spki', format: 'der' });
    spkiOfKey.set(publicKey, spki);
  }
  return spki;
}

// SEQUENCE { SEQUENCE { id-ecPublicKey, prime256v1 }, BIT STRING of 66
// octets }: what every P-256 public key exports as, its point uncompressed
// (RFC 5480, 2). Read from the export, which is at hand: asking a fresh key
// for its curve costs as much as making it.
const P256_SPKI_HEAD = Buffer.from('3059301306072a8648ce3d020106082a8648ce3d030107034200', 'hex');
const P256_SPKI_LENGTH = 91;

function subjectPublicKeyInfo(key: KeyPair, commonName: string): Buffer {
  const spki = key.publicKey.asymmetricKeyType === 'ec' ? spkiOf(key.publicKey) : undefined;
  if (spki?.length !== P256_SPKI_LENGTH || !spki.subarray(0, P256_SPKI_HEAD.length).equals(P256_SPKI_HEAD) || key.privateKey.asymmetricKeyType !== 'ec') {
    throw new CertificateError(`certificate for "${commonName}": the key is not a P-256 key pair`);
  }
  return spki;
}

// Method 1 of RFC 5280, 4.2.1.2: SHA-1 of the subjectPublicKey's bits, which
// for P-256 are the last 65 octets of the SubjectPublicKeyInfo (an
// uncompressed point, SEC 1, 2.3.3).
function keyIdentifier(spki: Buffer): Buffer {
  return createHash('sha1').update(spki.subarray(spki.length - 65)).digest();
}

// GeneralName: [7] iPAddress of 4 or 16 octets, or [2] dNSName (RFC 5280,
// 4.2.1.6). An IPv6 address with a zone (fe80::1%eth0) names an interface of
// one machine, and no certificate can hold it.
function generalName(host: string): Buffer {
  if (isIpv4Address(host)) return implicit(7, Buffer.from(host.split('.').map(Number)));
  if (isIpv6Address(host)) return implicit(7, ipv6Octets(host));
  if (/^[A-Za-z0-9_*-]+(\.[A-Za-z0-9_*-]+)*$/.test(host)) return implicit(2, Buffer.from(host, 'ascii'));
  throw new CertificateError(
    `certificate host "${host}": not a DNS name in ASCII or an IP address (IPv6 without brackets or zone)`,
  );
}

// The 16 octets of an IPv6 address that the URI grammar has accepted: eight groups
// of hexadecimal, one run of zero groups written "::", the last 32 bits
// perhaps in dotted decimal (RFC 4291, 2.2).
function ipv6Octets(address: string): Buffer {
  const words = (text: string): number[] =>
    text === ''
      ? []
      : text.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const [head = '', tail] = address.split('::');
  const left = words(head);
  const right = tail === undefined ? [] : words(tail);
  const all = [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
  const octets = Buffer.alloc(16);
  all.forEach((word, index) => octets.writeUInt16BE(word, 2 * index));
  return octets;
}

function pem(der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}
