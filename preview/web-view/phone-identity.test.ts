/*
 * Turns product strings into phone identities and checks that the user agent, the client hints and
 * both brand lists carry the same version.
 */
import { phoneIdentity } from './phone-identity';

// [the browser's product, the user agent's Chrome version, the brands' major version, the made-up brand]
type Case = [product: string, version: string, major: string, grease: { brand: string; version: string }];

// The made-up brand follows from the major version: 156 % 11 is 2 and 157 % 11 is 3, which pick
// ":" and "-", and 156 % 3 is 0, which picks "8".
test.each<Case>([
  ['HeadlessChrome/156.0.8078.159', '156.0.8078.159', '156', { brand: 'Not:A-Brand', version: '8' }],
  ['Chrome/156.0.8078.159', '156.0.8078.159', '156', { brand: 'Not:A-Brand', version: '8' }],
  ['Chrome/120.0.6099.230', '120.0.6099.230', '120', { brand: 'Not_A Brand', version: '8' }],
  // A product with no version still gives the phone's form.
  ['Chromium', '0.0.0.0', '0', { brand: 'Not A(Brand', version: '8' }],
])('the phone for %s', (product, version, major, grease) => {
  const identity = phoneIdentity(product);
  expect(identity.userAgent).toBe(`Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`);
  expect(identity.userAgentMetadata).toMatchObject({ platform: 'Android', mobile: true, model: '', fullVersion: version });
  expect(identity.userAgentMetadata?.brands).toEqual([grease, { brand: 'Chromium', version: major }, { brand: 'Android WebView', version: major }]);
  expect(identity.userAgentMetadata?.fullVersionList?.slice(1)).toEqual([
    { brand: 'Chromium', version },
    { brand: 'Android WebView', version },
  ]);
});
