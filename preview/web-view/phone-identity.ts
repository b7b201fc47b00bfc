import type { Protocol } from 'devtools-protocol';

/**
 * What the phone's system web view tells a site about itself, for the running
 * Chromium's version: the Android web view's user agent (`; wv`, `Version/4.0`
 * and `Mobile`, with the engine's full version, as Android's web view sends
 * it) and client hints that say Android and mobile, with the web view's own
 * brand. A real phone names its model and Android version; the preview names
 * none, as Chromium's reduced user agent does (`Android 10; K`).
 */
export function phoneIdentity(product: string): Protocol.Emulation.SetUserAgentOverrideRequest {
  // Browser.getVersion's product: "HeadlessChrome/156.0.8078.159", "Chrome/156.0.8078.159".
  const fullVersion = /\/(\d+(?:\.\d+)*)$/.exec(product)?.[1] ?? '0.0.0.0';
  const major = fullVersion.split('.')[0] as string;
  const grease = greasedBrand(Number(major));
  return {
    userAgent: `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${fullVersion} Mobile Safari/537.36`,
    // navigator.platform of a 64-bit Arm phone.
    platform: 'Linux aarch64',
    userAgentMetadata: {
      brands: [grease, { brand: 'Chromium', version: major }, { brand: 'Android WebView', version: major }],
      fullVersionList: [
        { brand: grease.brand, version: `${grease.version}.0.0.0` },
        { brand: 'Chromium', version: fullVersion },
        { brand: 'Android WebView', version: fullVersion },
      ],
      fullVersion,
      platform: 'Android',
      platformVersion: '10.0.0',
      architecture: '',
      model: '',
      mobile: true,
      bitness: '',
      wow64: false,
    },
  };
}

/**
 * The made-up brand that Chromium puts among the real ones, so that sites
 * cannot count on a fixed list (the "GREASE" of the User-Agent Client Hints
 * draft, section 7.1), derived from the major version as Chromium derives it.
 */
function greasedBrand(major: number): Protocol.Emulation.UserAgentBrandVersion {
  const characters = [' ', '(', ':', '-', '.', '/', ')', ';', '=', '?', '_'];
  const versions = ['8', '99', '24'];
  const seed = Number.isFinite(major) ? major : 0;
  return {
    brand: `Not${characters[seed % characters.length]}A${characters[(seed + 1) % characters.length]}Brand`,
    version: versions[seed % versions.length] as string,
  };
}
