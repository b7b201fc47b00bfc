import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { isIP } from 'node:net';

export type Certificate = {
  /** The authority that signed the server certificate, for the preview's own HTTP client. */
  caPem: string;
  certPem: string;
  keyPem: string;
  /** Base64 SHA-256 of the server certificate's SubjectPublicKeyInfo, for the preview's browser. */
  spkiHash: string;
};

// A minimal DER writer (ITU-T X.690) for the few types an X.509 certificate
// (RFC 5280) needs. Node makes and signs P-256 keys natively in microseconds.
function tlv(tag: number, content: Buffer): Buffer {
  const length = content.length;
  let header: Buffer;
  if (length < 0x80) header = Buffer.from([tag, length]);
  else if (length < 0x100) header = Buffer.from([tag, 0x81, length]);
  else header = Buffer.from([tag, 0x82, length >> 8, length & 0xff]);
  return Buffer.concat([header, content]);
}

const sequence = (...items: Buffer[]): Buffer => tlv(0x30, Buffer.concat(items));
const set = (...items: Buffer[]): Buffer => tlv(0x31, Buffer.concat(items));
const octets = (content: Buffer): Buffer => tlv(0x04, content);
const bits = (content: Buffer, unused = 0): Buffer => tlv(0x03, Buffer.concat([Buffer.from([unused]), content]));
const utf8 = (text: string): Buffer => tlv(0x0c, Buffer.from(text, 'utf8'));
const trueValue = tlv(0x01, Buffer.from([0xff]));
const explicit = (number: number, content: Buffer): Buffer => tlv(0xa0 + number, content);

function oid(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [40 * first + second];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let value = arc >> 7; value > 0; value >>= 7) groups.unshift((value & 0x7f) | 0x80);
    bytes.push(...groups);
  }
  return tlv(0x06, Buffer.from(bytes));
}

function integer(value: Buffer): Buffer {
  return tlv(0x02, value[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), value]) : value);
}

function utcTime(date: Date): Buffer {
  const text = date.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z';
  return tlv(0x17, Buffer.from(text, 'ascii'));
}

function name(commonName: string): Buffer {
  return sequence(set(sequence(oid('2.5.4.3'), utf8(commonName))));
}

function extension(id: string, value: Buffer, critical = false): Buffer {
  return critical ? sequence(oid(id), trueValue, octets(value)) : sequence(oid(id), octets(value));
}

function altName(host: string): Buffer {
  // GeneralName: [7] iPAddress or [2] dNSName (RFC 5280, 4.2.1.6).
  if (isIP(host) === 4) return tlv(0x87, Buffer.from(host.split('.').map(Number)));
  return tlv(0x82, Buffer.from(host, 'ascii'));
}

function keyIdentifier(spki: Buffer): Buffer {
  // Method 1 of RFC 5280, 4.2.1.2: SHA-1 of the subjectPublicKey bits. The
  // P-256 SubjectPublicKeyInfo ends with those 65 bytes.
  return createHash('sha1').update(spki.subarray(spki.length - 65)).digest();
}

const ECDSA_WITH_SHA256 = sequence(oid('1.2.840.10045.4.3.2'));

type Issued = { der: Buffer; spki: Buffer };

function issue(subject: string, subjectKey: KeyObject, issuerName: string, issuerKey: KeyObject, issuerSpki: Buffer | undefined, extensions: Buffer[]): Issued {
  const spki = subjectKey.export({ type: 'spki', format: 'der' });
  const now = Date.now();
  const tbs = sequence(
    explicit(0, integer(Buffer.from([2]))),
    // A positive serial number of at most 20 bytes (RFC 5280, 4.1.2.2).
    integer(Buffer.concat([Buffer.from([0x01]), randomBytes(15)])),
    ECDSA_WITH_SHA256,
    name(issuerName),
    sequence(utcTime(new Date(now - 60 * 60 * 1000)), utcTime(new Date(now + 24 * 60 * 60 * 1000))),
    name(subject),
    spki,
    explicit(3, sequence(
      ...extensions,
      extension('2.5.29.14', octets(keyIdentifier(spki))),
      extension('2.5.29.35', sequence(tlv(0x80, keyIdentifier(issuerSpki ?? spki)))),
    )),
  );
  const signature = sign('sha256', tbs, issuerKey);
  return { der: sequence(tbs, ECDSA_WITH_SHA256, bits(signature)), spki };
}

function pem(der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

/** The server's key pair, and the hash by which a browser can be told to trust it. */
export type ServerKey = {
  publicKey: KeyObject;
  privateKey: KeyObject;
  /** Base64 SHA-256 of the key's SubjectPublicKeyInfo. */
  spkiHash: string;
};

/**
 * A fresh P-256 key pair for the demo's server. It is made apart from the
 * certificates so that the browser, told at its start which key to trust,
 * can be started before they are.
 */
export function makeServerKey(): ServerKey {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  return { publicKey, privateKey, spkiHash: createHash('sha256').update(spki).digest('base64') };
}

/**
 * A throw-away authority and a server certificate signed by it for the given
 * host names and IPv4 literals, made fresh at every start and valid for a day.
 */
export function makeCertificate(hosts: readonly string[], server: ServerKey = makeServerKey()): Certificate {
  const authority = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const authorityName = 'Kelvanto preview authority';
  const ca = issue(authorityName, authority.publicKey, authorityName, authority.privateKey, undefined, [
    extension('2.5.29.19', sequence(trueValue), true),
    // keyCertSign and cRLSign.
    extension('2.5.29.15', bits(Buffer.from([0x06]), 1), true),
  ]);
  const leaf = issue(hosts[0] ?? 'localhost', server.publicKey, authorityName, authority.privateKey, ca.spki, [
    extension('2.5.29.19', sequence(), true),
    // digitalSignature.
    extension('2.5.29.15', bits(Buffer.from([0x80]), 7), true),
    // id-kp-serverAuth.
    extension('2.5.29.37', sequence(oid('1.3.6.1.5.5.7.3.1'))),
    extension('2.5.29.17', sequence(...hosts.map(altName))),
  ]);
  return {
    caPem: pem(ca.der),
    certPem: pem(leaf.der),
    keyPem: server.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    spkiHash: server.spkiHash,
  };
}
