/*
 * Tests both layers of redirect handling without a network: followRedirect, which decides what the
 * lookup does next, and resolveRedirect, the step beneath it that sets no limits. The functions
 * keep no state between calls, so a row passes the number of redirects already followed to stand
 * for a place in a chain.
 */
import { ProtocolError } from './errors';
import { followRedirect, resolveRedirect, type Redirect, type RedirectStep } from './follow-redirect';

/**
 * The trailing slash matters to the relative rows: "v2/" resolves to /api/v2/ against this base,
 * but would resolve to /v2/ against a base ending in /api.
 */
const from = 'https://config.example/api/';

type Step = [name: string, status: number, location: string | null, followed: number, step: RedirectStep];
test.each<Step>([
  ['a 200 is the answer', 200, null, 0, { kind: 'done' }],
  ['a 200 with a Location is the answer', 200, '/other', 0, { kind: 'done' }],
  ['a 302 without a Location is the answer', 302, null, 0, { kind: 'done' }],
  ['a 300 is no redirect', 300, '/other', 0, { kind: 'done' }],
  ['a 304 is no redirect', 304, '/other', 0, { kind: 'done' }],
  ['a 305 is no redirect', 305, '/other', 0, { kind: 'done' }],
  ['a 301 to a path', 301, '/moved/', 0, { kind: 'follow', url: 'https://config.example/moved/' }],
  ['a 302 to a relative path', 302, 'v2/', 0, { kind: 'follow', url: 'https://config.example/api/v2/' }],
  ['a 303 to another host', 303, 'https://other.example:8443/api/?a=1', 0, { kind: 'follow', url: 'https://other.example:8443/api/?a=1' }],
  ['a 307 to a network-path reference', 307, '//other.example/x', 0, { kind: 'follow', url: 'https://other.example/x' }],
  ['a 308 drops the fragment', 308, '/x#frag', 0, { kind: 'follow', url: 'https://config.example/x' }],
  ['the fifth redirect is followed', 302, '/fifth', 4, { kind: 'follow', url: 'https://config.example/fifth' }],
])('%s', (name, status, location, followed, step) => {
  // The count is of redirects before this one: 4 is below the limit of 5, so the fifth is still
  // followed.
  expect(followRedirect(from, status, location, followed)).toEqual(step);
});

type Refusal = [name: string, status: number, location: string, followed: number, message: string];
// With 5 already followed, the limit check 5 >= 5 holds and the message names redirect 5 + 1 = 6.
test.each<Refusal>([
  ['a sixth redirect', 301, '/sixth', 5, `GET ${from} failed: redirect 6 in one chain, to /sixth; at most 5 are followed`],
  ['a redirect to plain HTTP', 302, 'http://config.example/api/', 0, `GET ${from} failed: redirect to http://config.example/api/ leaves HTTPS`],
  ['a redirect to another scheme', 302, 'ftp://config.example/', 0, `GET ${from} failed: redirect to ftp://config.example/ leaves HTTPS`],
  ['a Location that is not a URL reference', 302, 'https://[bad', 0, `GET ${from} failed: redirect Location "https://[bad" is not a URL reference`],
])('%s fails with a protocol error', (name, status, location, followed, message) => {
  // This compares the message but not the class, hence the second call below. Once this line has
  // passed, that call is known to throw, so the catch block with the class check is reached.
  expect(() => followRedirect(from, status, location, followed)).toThrow(new ProtocolError(message));
  try {
    followRedirect(from, status, location, followed);
  } catch (error) {
    expect(error).toBeInstanceOf(ProtocolError);
  }
});

// The step both walkers share: the lookup's and the endpoint check's request of the site.
type Resolved = [name: string, status: number, location: string | null, redirect: Redirect];
// Where the request URL has no fragment, target and next differ just when the Location has one.
// Plain HTTP comes back as an ordinary redirect here, because refusing it is left to the caller.
test.each<Resolved>([
  ['a 200 with a Location is no redirect', 200, '/other', { kind: 'none' }],
  ['a 302 without a Location is no redirect', 302, null, { kind: 'none' }],
  ['a Location that is not a URL reference', 302, 'https://[bad', { kind: 'unresolvable', location: 'https://[bad' }],
  [
    'a fragment stays on the target and is not sent',
    308,
    '/x#frag',
    { kind: 'redirect', location: '/x#frag', target: 'https://config.example/x#frag', scheme: 'https:', next: 'https://config.example/x' },
  ],
  ['a redirect to plain HTTP is resolved, for each walker to refuse', 301, 'http://config.example/', { kind: 'redirect', location: 'http://config.example/', target: 'http://config.example/', scheme: 'http:', next: 'http://config.example/' }],
])('resolveRedirect: %s', (name, status, location, redirect) => {
  expect(resolveRedirect(from, status, location)).toEqual(redirect);
});
