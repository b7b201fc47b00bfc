import { createHash, type KeyObject } from 'node:crypto';
import { makeCertificateAuthority, makeKeyPair, subjectPublicKeyInfoOf } from '../../certificate/certificate-authority';

export type Certificate = {
  /** The authority that signed the server certificate, for the preview's own HTTP client. */
  caPem: string;
  certPem: string;
  keyPem: string;
  /** Base64 SHA-256 of the server certificate's SubjectPublicKeyInfo, for the preview's browser. */
  spkiHash: string;
};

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
  const { publicKey, privateKey } = makeKeyPair();
  const spki = subjectPublicKeyInfoOf(publicKey);
  return { publicKey, privateKey, spkiHash: createHash('sha256').update(spki).digest('base64') };
}

/**
 * A throw-away authority and a server certificate signed by it for the given
 * host names and IP addresses, made fresh at every start and valid for a day.
 */
export function makeCertificate(hosts: readonly string[], server: ServerKey = makeServerKey()): Certificate {
  const authority = makeCertificateAuthority({ commonName: 'Kelvanto preview authority' });
  const leaf = authority.issue({ hosts, commonName: hosts[0] ?? 'localhost', key: server });
  return { caPem: authority.pem, certPem: leaf.pem, keyPem: leaf.keyPem, spkiHash: server.spkiHash };
}
