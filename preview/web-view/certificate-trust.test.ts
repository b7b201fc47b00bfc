/*
 * Runs `createCertificateTrust` against an HTTPS server that is started afresh for each test, and
 * checks the verdicts and, where a check must not happen, the number of handshakes the server
 * completed. A test picks the server's certificate with `show`, then asks a trust object of its
 * own, so no kept verdict passes from one test to the next. The server, its origin and the counter
 * are shared variables that `beforeEach` sets again.
 */
import { createServer, type Server } from 'node:https';

import { createCertificateTrust, type TrustVerdict } from './certificate-trust';
import { listenOnLoopback } from '../../test-support/listen-on-loopback';
import { createSelfSigned, createTestCa, type KeyAndCertificate } from '../../test-support/test-ca';

// The browser's trust, as the lookup's: Node's verification of each server
// against a real TLS server on loopback, whose certificate a case changes
// while it runs, as an operator's server is given a new one.

const authority = createTestCa('Trust test authority');
const DAY = 24 * 60 * 60 * 1000;

let server: Server;
let origin: string;
let handshakes = 0;

/** The server shows `identity` from its next handshake on. */
function show(identity: KeyAndCertificate): void {
  // The port stays the same, and so does the origin under which verdicts are kept; connections
  // already made keep their old certificate.
  server.setSecureContext({ key: identity.key, cert: identity.cert });
}

beforeEach(async () => {
  handshakes = 0;
  const first = authority.issue();
  server = createServer({ key: first.key, cert: first.cert }, (_request, response) => response.end());
  server.on('secureConnection', () => (handshakes += 1));
  origin = `https://127.0.0.1:${await listenOnLoopback(server)}`;
});

afterEach(async () => {
  // `close` calls back only once open connections have ended, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

type FaultCase = [fault: string, identity: () => KeyAndCertificate, netError: string];

/**
 * Each identity is a function, so its certificate is made when its case runs. The expired one was
 * valid from three days ago to one day ago. Only the self-signed one takes two handshakes: the
 * first, with `ca` alone, gives the authority error that leads to a second with Node's roots
 * added.
 */
const faults: FaultCase[] = [
  ['an expired certificate', () => authority.issue({ notBefore: new Date(Date.now() - 3 * DAY), notAfter: new Date(Date.now() - DAY) }), 'net::ERR_CERT_DATE_INVALID'],
  ['a certificate for another host', () => authority.issue({ hosts: ['other.test'] }), 'net::ERR_CERT_COMMON_NAME_INVALID'],
  ['an authority nobody trusts', () => createSelfSigned(), 'net::ERR_CERT_AUTHORITY_INVALID'],
];

test.each(faults)('%s is refused with the net error a browser trusting the same authorities names', async (_fault, identity, netError) => {
  show(identity());
  const trust = createCertificateTrust({ ca: authority.cert });
  await expect(trust.verify(`${origin}/page`)).resolves.toMatchObject({ trusted: false, netError });
});

test('a refusal is checked again at the next load: a server given a good certificate meanwhile is taken', async () => {
  show(createSelfSigned());
  const trust = createCertificateTrust({ ca: authority.cert });
  expect(await trust.verify(`${origin}/`)).toMatchObject({ trusted: false, netError: 'net::ERR_CERT_AUTHORITY_INVALID' });
  // The second address has another path but the same origin, so a kept refusal would answer it
  // too.
  show(authority.issue());
  expect(await trust.verify(`${origin}/again`)).toEqual<TrustVerdict>({ trusted: true });
});

test('a taken certificate is kept for its origin: the next load makes no handshake of its own', async () => {
  const trust = createCertificateTrust({ ca: authority.cert });
  expect(await trust.verify(`${origin}/`)).toEqual<TrustVerdict>({ trusted: true });
  const made = handshakes;
  // A new check would now be refused, so a trusted verdict can only be the kept one.
  show(createSelfSigned());
  // Two loads at once share the one check that is under way, or kept.
  expect(await Promise.all([trust.verify(`${origin}/a`), trust.verify(`${origin}/b`)])).toEqual([{ trusted: true }, { trusted: true }]);
  expect(handshakes).toBe(made);
});

test('an origin the browser takes by its key is taken without a check', async () => {
  show(createSelfSigned());
  // The entry must match `URL.origin` exactly: scheme, host and port, with no slash at the end.
  const trust = createCertificateTrust({ ca: authority.cert, takenOrigins: [origin] });
  expect(await trust.verify(`${origin}/`)).toEqual<TrustVerdict>({ trusted: true });
  expect(handshakes).toBe(0);
});

// The first parses but fails the protocol test; the second makes `new URL` throw, which becomes a
// refusal, not a rejected promise.
test.each(['http://127.0.0.1/', 'not a url'])('%j is no https address and is refused without a connection', async (url) => {
  const trust = createCertificateTrust({ ca: authority.cert });
  expect(await trust.verify(url)).toMatchObject({ trusted: false });
  expect(handshakes).toBe(0);
});
