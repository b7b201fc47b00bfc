/*
 * Parses freshly made certificates with Node's own X509Certificate and recomputes what they claim,
 * so the checks do not rest on the generator's word. The cases cover the hosts, signature and key
 * hash, a separate authority for each call, and an IPv6 host.
 */
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { DEMO_HOSTS } from './demo-servers';
import { makeCertificate, makeServerKey } from './make-certificate';

test('the demo certificate holds the demo hosts, is signed by its authority and certifies the key the browser is told to trust', () => {
  const key = makeServerKey();
  const certificate = makeCertificate([...DEMO_HOSTS], key);
  const authority = new X509Certificate(certificate.caPem);
  const leaf = new X509Certificate(certificate.certPem);
  expect(leaf.subjectAltName).toBe('IP Address:127.0.0.1, DNS:localhost, DNS:whatsapp.localhost');
  expect([authority.ca, leaf.ca, leaf.verify(authority.publicKey)]).toEqual([true, false, true]);
  expect(leaf.checkPrivateKey(createPrivateKey(certificate.keyPem))).toBe(true);
  const spki = leaf.publicKey.export({ type: 'spki', format: 'der' });
  // Hashed from the key inside the leaf, so a certificate issued for a key other than the one
  // passed in fails here.
  expect([certificate.spkiHash, key.spkiHash]).toEqual([createHash('sha256').update(spki).digest('base64'), certificate.spkiHash]);
});

test('each demo start has an authority of its own', () => {
  const first = new X509Certificate(makeCertificate(['127.0.0.1']).certPem);
  // verify looks at the signature alone, so false means different signing keys.
  expect(first.verify(new X509Certificate(makeCertificate(['127.0.0.1']).caPem).publicKey)).toBe(false);
});

test('an IPv6 host is an IP address in the demo certificate', () => {
  expect(new X509Certificate(makeCertificate(['::1']).certPem).checkIP('::1')).toBe('::1');
});
