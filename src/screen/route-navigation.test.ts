import { UriSyntaxError } from '../platform/uri';
import { routeNavigation, type RoutingServices } from './route-navigation';
import type { NavigationDecision } from '../platform/webview.types';

interface Recorded {
  services: RoutingServices;
  opened: string[];
  reported: unknown[];
}

/**
 * Makes fresh lists for each call, so cases cannot affect one another. The launcher passed in
 * decides how a launch ends; by default it succeeds.
 */
function record(openExternal: (address: string) => Promise<void> = async () => undefined): Recorded {
  const opened: string[] = [];
  const reported: unknown[] = [];
  return {
    opened,
    reported,
    services: {
      openExternal: (address) => {
        // Recorded before the launcher runs, so an address counts as handed over even if the
        // launch then rejects or throws.
        opened.push(address);
        return openExternal(address);
      },
      reportUnhandled: (error) => {
        reported.push(error);
      },
    },
  };
}

/** The address as reported, the decision, and what goes to the launcher. */
type Case = [address: string, decision: NavigationDecision, opened: string[]];

const cases: Case[] = [
  ['tg://resolve?domain=kelvanto', 'prevent', ['tg://resolve?domain=kelvanto']],
  ['fb://page/123456', 'prevent', ['fb://page/123456']],
  ['whatsapp://send?phone=15551234567&text=hi%20there', 'prevent', ['whatsapp://send?phone=15551234567&text=hi%20there']],
  // A marker anywhere counts, and the whole address is handed over.
  ['https://share.example/?u=whatsapp:15551234567', 'prevent', ['https://share.example/?u=whatsapp:15551234567']],
  ['https://example.com/go/tg:channel', 'prevent', ['https://example.com/go/tg:channel']],
  // Both markers: the first test that holds ends the routing, one hand-over.
  ['fb://share?then=tg:x', 'prevent', ['fb://share?then=tg:x']],
  ['tg:x?also=fb:y&whatsapp:z', 'prevent', ['tg:x?also=fb:y&whatsapp:z']],
  // The parsed URI is written back as the page wrote it: no case folding, no dot segments removed.
  ['tg://Resolve.EXAMPLE/a/./b/../c?%7euser', 'prevent', ['tg://Resolve.EXAMPLE/a/./b/../c?%7euser']],
  // No marker: a host name with "whatsapp" followed by a dot, a marker's letters in capitals in a web address.
  ['https://api.whatsapp.com/send?phone=1', 'navigate', []],
  ['https://site.example/page', 'navigate', []],
  ['https://site.example/share?via=TG:send', 'navigate', []],
  // No percent-decoding before the test: %74 is "t".
  ['https://site.example/?q=%74g:x', 'navigate', []],
  // Schemes the web view loads itself, in any case, and addresses it judges alone.
  ['HTTPS://SITE.EXAMPLE/Page', 'navigate', []],
  ['about:blank', 'navigate', []],
  ['data:text/html,<p>hi</p>', 'navigate', []],
  ['blob:https://site.example/6f1c2b3a-0d4e-4f5a-8b6c-7d8e9f0a1b2c', 'navigate', []],
  ['javascript:void(0)', 'navigate', []],
  ['file:///android_asset/page.html', 'navigate', []],
  ['content://com.example.provider/page', 'navigate', []],
  ['/relative/path', 'navigate', []],
  ['1tel:5551234', 'navigate', []],
  ['', 'navigate', []],
  // Schemes the web view cannot load at all: handed over, as the page wrote them.
  ['mailto:someone@example.com?subject=hello', 'prevent', ['mailto:someone@example.com?subject=hello']],
  ['tel:+15551234567', 'prevent', ['tel:+15551234567']],
  ['sms:+15551234567?body=hi', 'prevent', ['sms:+15551234567?body=hi']],
  ['geo:52.52,13.405?q=Berlin', 'prevent', ['geo:52.52,13.405?q=Berlin']],
  ['market://details?id=com.example.app', 'prevent', ['market://details?id=com.example.app']],
  ['intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', 'prevent', ['intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end']],
  ['wss://chat.example/socket', 'prevent', ['wss://chat.example/socket']],
  // A marker's letters in capitals are no marker, but their scheme is no web view's either.
  ['TG://resolve?domain=kelvanto', 'prevent', ['TG://resolve?domain=kelvanto']],
  ['Fb://page/1', 'prevent', ['Fb://page/1']],
  ['WhatsApp://send', 'prevent', ['WhatsApp://send']],
];

describe('routeNavigation', () => {
  test.each(cases)('%j is answered %s and hands over %j', (address, decision, opened) => {
    const recorded = record();
    expect(routeNavigation({ address, isMainFrame: true }, recorded.services)).toBe(decision);
    expect(recorded.opened).toEqual(opened);
    // No row may report an error: marked addresses here all parse, and unmarked ones, the empty
    // address included, are answered without being parsed.
    expect(recorded.reported).toEqual([]);
  });

  test('ignores the main-frame flag', () => {
    const recorded = record();
    expect(routeNavigation({ address: 'tg://resolve?domain=kelvanto', isMainFrame: false }, recorded.services)).toBe('prevent');
    expect(routeNavigation({ address: 'https://site.example/frame', isMainFrame: false }, recorded.services)).toBe('navigate');
    // Both requests share one recorder, so a single entry shows that the second request handed
    // nothing over.
    expect(recorded.opened).toEqual(['tg://resolve?domain=kelvanto']);
  });

  test.each([
    ['tg:join us', 'parse URI "tg:join us" failed: character U+0020 at index 7 is not allowed in a URI'],
    ['whatsapp://send?text=%zz', 'parse URI "whatsapp://send?text=%zz" failed: "%zz" at index 21 is not a percent-escape'],
    ['https://site.example/?fb:é', 'parse URI "https://site.example/?fb:é" failed: character U+00E9 at index 25 is not allowed in a URI'],
    ['tel:+1 555 1234', 'parse URI "tel:+1 555 1234" failed: character U+0020 at index 6 is not allowed in a URI'],
  ])('prevents the unparsable handed-over address %j, hands nothing over and reports the parse error', (address, message) => {
    const recorded = record();
    expect(routeNavigation({ address, isMainFrame: true }, recorded.services)).toBe('prevent');
    expect(recorded.opened).toEqual([]);
    expect(recorded.reported).toHaveLength(1);
    expect(recorded.reported[0]).toBeInstanceOf(UriSyntaxError);
    expect((recorded.reported[0] as Error).message).toBe(message);
  });

  test('answers prevent before the launch completes, and reports a launch that fails', async () => {
    const failure = new Error('no application takes the address');
    let reject: (error: unknown) => void = () => undefined;
    // The reject function is captured when the launcher is called, so it has an effect only after
    // routeNavigation has run.
    const recorded = record(() => new Promise((_, fail) => (reject = fail)));
    expect(routeNavigation({ address: 'tg://resolve?domain=kelvanto', isMainFrame: true }, recorded.services)).toBe('prevent');
    expect(recorded.opened).toEqual(['tg://resolve?domain=kelvanto']);
    expect(recorded.reported).toEqual([]);
    reject(failure);
    // The rejection reaches the reporter in a promise callback, which has run by the time this
    // timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recorded.reported).toEqual([failure]);
  });

  test('reports a launcher that throws instead of rejecting, and still answers prevent', () => {
    const failure = new Error('launcher broke');
    // The throw happens before any promise exists, so the error is caught and reported within the
    // same call and needs no wait below.
    const recorded = record(() => {
      throw failure;
    });
    expect(routeNavigation({ address: 'fb://page/1', isMainFrame: true }, recorded.services)).toBe('prevent');
    expect(recorded.reported).toEqual([failure]);
  });
});
