import { generateKeyPairSync, X509Certificate } from 'node:crypto';
import { request } from 'node:https';
import { networkInterfaces } from 'node:os';
import { startHttpsServer } from '../test-support/https-server';
import type { LoopbackAddress } from '../test-support/listen-on-loopback';
import { CertificateError } from './CertificateError';
import { makeCertificateAuthority, makeKeyPair, type ServerCertificateOptions, type SignatureHash } from './certificate-authority';

const ca = makeCertificateAuthority({ commonName: 'Maker CA' });
const caCertificate = new X509Certificate(ca.pem);

describe('as node:crypto reads it', () => {
  type Check = [check: 'checkHost' | 'checkIP', name: string, matched: string | undefined];
  type Case = [what: string, hosts: string[], subjectAltName: string | undefined, checks: Check[]];
  test.each<Case>([
    [
      'an IPv4 address and a DNS name',
      ['127.0.0.1', 'localhost'],
      'IP Address:127.0.0.1, DNS:localhost',
      [['checkIP', '127.0.0.1', '127.0.0.1'], ['checkHost', 'localhost', 'localhost'], ['checkIP', '127.0.0.2', undefined], ['checkHost', 'other.test', undefined]],
    ],
    [
      'the IPv6 loopback, an IP address and not a DNS name',
      ['::1'],
      'IP Address:0:0:0:0:0:0:0:1',
      [['checkIP', '::1', '::1'], ['checkIP', '0:0:0:0:0:0:0:1', '0:0:0:0:0:0:0:1'], ['checkHost', '::1', undefined], ['checkIP', '127.0.0.1', undefined]],
    ],
    ['IPv6 with a run of zeros inside', ['2001:db8::ff00:42:8329'], 'IP Address:2001:DB8:0:0:0:FF00:42:8329', [['checkIP', '2001:db8:0:0:0:ff00:42:8329', '2001:db8:0:0:0:ff00:42:8329']]],
    ['IPv6 written in full', ['2001:0db8:0000:0000:0000:0000:0000:0001'], 'IP Address:2001:DB8:0:0:0:0:0:1', [['checkIP', '2001:db8::1', '2001:db8::1']]],
    ['IPv6 with zeros at the end', ['fe80::'], 'IP Address:FE80:0:0:0:0:0:0:0', [['checkIP', 'fe80::', 'fe80::'], ['checkIP', 'fe80::1', undefined]]],
    [
      'IPv6 ending in dotted decimal, which is not the IPv4 address',
      ['::ffff:192.0.2.1'],
      'IP Address:0:0:0:0:0:FFFF:C000:201',
      [['checkIP', '::ffff:c000:201', '::ffff:c000:201'], ['checkIP', '192.0.2.1', undefined]],
    ],
    [
      'a wildcard DNS name, for one label',
      ['*.example.test'],
      'DNS:*.example.test',
      [['checkHost', 'a.example.test', '*.example.test'], ['checkHost', 'example.test', undefined], ['checkHost', 'a.b.example.test', undefined]],
    ],
    ['no hosts: no subject alternative names', [], undefined, [['checkIP', '127.0.0.1', undefined]]],
  ])('%s', (what, hosts, subjectAltName, checks) => {
    const leaf = new X509Certificate(ca.issue({ hosts }).pem);
    expect(leaf.subjectAltName).toBe(subjectAltName);
    // Names in the subject alternative names only, never the common name.
    const match = (check: Check[0], name: string): string | undefined => (check === 'checkIP' ? leaf.checkIP(name) : leaf.checkHost(name, { subject: 'never' }));
    for (const [check, name, matched] of checks) expect([check, name, match(check, name)]).toEqual([check, name, matched]);
  });

  test('the authority is a CA and signs itself; its server certificate is no CA and is signed by it alone', () => {
    const issued = ca.issue({ hosts: ['127.0.0.1'] });
    const leaf = new X509Certificate(issued.pem);
    const other = new X509Certificate(makeCertificateAuthority().pem);
    expect([caCertificate.subject, caCertificate.issuer, caCertificate.ca]).toEqual(['CN=Maker CA', 'CN=Maker CA', true]);
    expect(caCertificate.verify(caCertificate.publicKey)).toBe(true);
    expect([leaf.subject, leaf.issuer, leaf.ca]).toEqual(['CN=127.0.0.1', 'CN=Maker CA', false]);
    expect(leaf.verify(caCertificate.publicKey)).toBe(true);
    expect(leaf.checkIssued(caCertificate)).toBe(true);
    expect(leaf.verify(other.publicKey)).toBe(false);
    expect(leaf.checkIssued(other)).toBe(false);
    // The extended key usage: TLS server authentication only.
    expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(leaf.checkPrivateKey(issued.key.privateKey)).toBe(true);
    expect(issued.keyPem).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect(leaf.serialNumber).not.toBe(new X509Certificate(ca.issue({ hosts: ['127.0.0.1'] }).pem).serialNumber);
  });

  test('a key given is the key certified', () => {
    const key = makeKeyPair();
    const leaf = new X509Certificate(ca.issue({ hosts: ['localhost'], commonName: 'Given key', key }).pem);
    expect(leaf.subject).toBe('CN=Given key');
    expect(leaf.publicKey.export({ type: 'spki', format: 'der' })).toEqual(key.publicKey.export({ type: 'spki', format: 'der' }));
  });

  test.each<SignatureHash>(['sha256', 'sha1'])('a server certificate signed with %s verifies against its authority', (signatureHash) => {
    const leaf = new X509Certificate(ca.issue({ hosts: ['127.0.0.1'], signatureHash }).pem);
    expect(leaf.verify(caCertificate.publicKey)).toBe(true);
  });

  const second = (date: Date): number => Math.floor(date.getTime() / 1000) * 1000;

  test('by default valid from an hour ago for a day', () => {
    const before = Date.now();
    const leaf = new X509Certificate(ca.issue({ hosts: ['127.0.0.1'] }).pem);
    const after = Date.now();
    expect(Date.parse(leaf.validFrom)).toBeGreaterThanOrEqual(second(new Date(before - 3_600_000)));
    expect(Date.parse(leaf.validFrom)).toBeLessThanOrEqual(after - 3_600_000);
    expect(Date.parse(leaf.validTo)).toBeGreaterThanOrEqual(second(new Date(before + 86_400_000)));
    expect(Date.parse(leaf.validTo)).toBeLessThanOrEqual(after + 86_400_000);
  });

  type ValidityCase = [what: string, notBefore: string, notAfter: string];
  test.each<ValidityCase>([
    ['in the past, to the second', '2020-01-02T03:04:05.678Z', '2021-06-07T08:09:10.999Z'],
    ['across the end of UTCTime', '2049-12-31T23:59:59Z', '2050-01-01T00:00:00Z'],
    ['from before 1950', '1949-12-31T23:59:59Z', '2100-02-28T12:00:00Z'],
  ])('an authority and a server certificate valid %s', (what, notBefore, notAfter) => {
    const validity = { notBefore: new Date(notBefore), notAfter: new Date(notAfter) };
    for (const issued of [makeCertificateAuthority(validity), ca.issue({ hosts: ['127.0.0.1'], ...validity })]) {
      const certificate = new X509Certificate(issued.pem);
      expect([Date.parse(certificate.validFrom), Date.parse(certificate.validTo)]).toEqual([second(validity.notBefore), second(validity.notAfter)]);
    }
  });
});

describe('refused', () => {
  const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 });
  const p384 = generateKeyPairSync('ec', { namedCurve: 'secp384r1' });
  type Case = [what: string, options: Partial<ServerCertificateOptions>, message: string];
  test.each<Case>([
    ['an IPv6 address in brackets', { hosts: ['[::1]'] }, 'certificate host "[::1]": not a DNS name in ASCII or an IP address (IPv6 without brackets or zone)'],
    ['an IPv6 address with a zone', { hosts: ['fe80::1%eth0'] }, 'certificate host "fe80::1%eth0": not a DNS name in ASCII or an IP address (IPv6 without brackets or zone)'],
    ['a DNS name not in ASCII', { hosts: ['bücher.example'] }, 'certificate host "bücher.example": not a DNS name in ASCII or an IP address (IPv6 without brackets or zone)'],
    ['an empty host', { hosts: [''] }, 'certificate host "": not a DNS name in ASCII or an IP address (IPv6 without brackets or zone)'],
    ['an empty label', { hosts: ['a..test'] }, 'certificate host "a..test": not a DNS name in ASCII or an IP address (IPv6 without brackets or zone)'],
    ['a host and a port', { hosts: ['localhost:8443'] }, 'certificate host "localhost:8443": not a DNS name in ASCII or an IP address (IPv6 without brackets or zone)'],
    ['an invalid date', { notAfter: new Date(Number.NaN) }, 'certificate notAfter Invalid Date: not a date of the years 0 to 9999'],
    ['a date past the year 9999', { notBefore: new Date('+010000-01-01T00:00:00Z') }, 'certificate notBefore Sat Jan 01 10000 00:00:00 GMT+0000 (Coordinated Universal Time): not a date of the years 0 to 9999'],
    ['a signature hash other than sha256 or sha1', { signatureHash: 'md5' as SignatureHash }, 'certificate signature hash "md5": not sha256 or sha1'],
    ['an RSA key', { key: rsa }, 'certificate for "localhost": the key is not a P-256 key pair'],
    ['a key on another curve', { key: p384 }, 'certificate for "localhost": the key is not a P-256 key pair'],
  ])('%s', (what, options, message) => {
    expect(() => ca.issue({ hosts: ['localhost'], ...options })).toThrow(new CertificateError(message));
  });

  test('an authority with an RSA key', () => {
    expect(() => makeCertificateAuthority({ key: rsa })).toThrow(new CertificateError('certificate for "Test CA": the key is not a P-256 key pair'));
  });
});

describe('in a TLS handshake', () => {
  const hasIpv6Loopback = Object.values(networkInterfaces()).some((infos) => infos?.some((info) => info.address === '::1'));

  type Case = [what: string, address: LoopbackAddress, options: ServerCertificateOptions, trusted: string, servername: string | undefined, outcome: string];
  const expired = { notBefore: new Date(Date.now() - 3 * 86_400_000), notAfter: new Date(Date.now() - 86_400_000) };
  const notYetValid = { notBefore: new Date(Date.now() + 86_400_000), notAfter: new Date(Date.now() + 3 * 86_400_000) };
  const ipv4: Case[] = [
    ['an IPv4 address', '127.0.0.1', { hosts: ['127.0.0.1'] }, ca.pem, undefined, 'answered 204'],
    ['a DNS name', '127.0.0.1', { hosts: ['localhost'] }, ca.pem, 'localhost', 'answered 204'],
    ['a name the certificate lacks', '127.0.0.1', { hosts: ['localhost'] }, ca.pem, 'other.localhost', `Hostname/IP does not match certificate's altnames: Host: other.localhost. is not in the cert's altnames: DNS:localhost`],
    ['another authority', '127.0.0.1', { hosts: ['127.0.0.1'] }, makeCertificateAuthority().pem, undefined, 'unable to verify the first certificate'],
    ['an expired certificate', '127.0.0.1', { hosts: ['127.0.0.1'], ...expired }, ca.pem, undefined, 'certificate has expired'],
    ['a certificate not yet valid', '127.0.0.1', { hosts: ['127.0.0.1'], ...notYetValid }, ca.pem, undefined, 'certificate is not yet valid'],
    ['a SHA-1 signature, refused', '127.0.0.1', { hosts: ['127.0.0.1'], signatureHash: 'sha1' }, ca.pem, undefined, 'CA signature digest algorithm too weak'],
  ];
  const ipv6: Case[] = [
    ['the IPv6 loopback', '::1', { hosts: ['127.0.0.1', '::1', 'localhost'] }, ca.pem, undefined, 'answered 204'],
    ['the IPv6 loopback missing', '::1', { hosts: ['127.0.0.1', 'localhost'] }, ca.pem, undefined, `Hostname/IP does not match certificate's altnames: IP: ::1 is not in the cert's list: 127.0.0.1`],
  ];

  async function run(address: LoopbackAddress, options: ServerCertificateOptions, trusted: string, servername: string | undefined): Promise<string> {
    const issued = ca.issue(options);
    const server = await startHttpsServer({ key: issued.keyPem, cert: issued.pem }, (incoming, response) => response.writeHead(204).end(), {
      address,
    });
    try {
      return await new Promise<string>((resolve) => {
        const outgoing = request({ host: address, port: server.port, path: '/', ca: trusted, servername, agent: false }, (response) => {
          response.resume();
          resolve(`answered ${response.statusCode ?? 0}`);
        });
        outgoing.on('error', (error) => resolve(error.message));
        outgoing.end();
      });
    } finally {
      await server.close();
    }
  }

  test.each<Case>(ipv4)('%s', async (what, address, options, trusted, servername, outcome) => {
    expect(await run(address, options, trusted, servername)).toBe(outcome);
  });
  (hasIpv6Loopback ? test.each<Case>(ipv6) : test.skip.each<Case>(ipv6))('%s', async (what, address, options, trusted, servername, outcome) => {
    expect(await run(address, options, trusted, servername)).toBe(outcome);
  });
});
