/*
 * Checks how the build setting EXPO_PUBLIC_CONFIG_HOST turns into the endpoint URL and which
 * values are refused. The tables call the host rule and the URL builder directly, while the first
 * and last tests go through the environment variable. That variable is state the tests share, so
 * its value is read once on load and put back after each test.
 */
import { isIPv6 } from 'node:net';

import { isConfigHost } from './config-host';
import { configurationEndpoint, endpointForHost } from './endpoint';
import { InvalidArgumentError } from './errors';
import { geturl } from './index';

const host = process.env.EXPO_PUBLIC_CONFIG_HOST;
// Assigning undefined to a key of process.env stores the text "undefined", so a variable that was
// unset on load has to be deleted instead.
afterEach(() => {
  if (host === undefined) delete process.env.EXPO_PUBLIC_CONFIG_HOST;
  else process.env.EXPO_PUBLIC_CONFIG_HOST = host;
});

test('the endpoint is https://<host>/api/ for the build-time host', () => {
  process.env.EXPO_PUBLIC_CONFIG_HOST = 'config.example.com';
  expect(configurationEndpoint()).toBe('https://config.example.com/api/');
});

type Good = [host: string, endpoint: string];
test.each<Good>([
  ['config.example.com', 'https://config.example.com/api/'],
  ['Config.Example.COM', 'https://config.example.com/api/'],
  ['127.0.0.1', 'https://127.0.0.1/api/'],
  ['[2001:DB8:0:0:0:0:0:1]', 'https://[2001:db8::1]/api/'],
  ['[::ffff:192.0.2.1]', 'https://[::ffff:c000:201]/api/'],
])('host %p gives %p', (value, endpoint) => {
  expect(endpointForHost(value)).toBe(endpoint);
});

// The run time refuses exactly what the build refuses: none of these would
// pass app.config.ts, and a URL parser would turn several of them into some
// other host ("10.1" into 10.0.0.1, "0x7f.1" into 127.0.0.1).
type Bad = [host: string];
test.each<Bad>([
  ['config.example.com:8443'],
  ['config.example.com/x'],
  ['user@config.example.com'],
  ['config.example.com?q'],
  ['config.example.com#f'],
  ['bad host'],
  ['https://config.example.com'],
  ['10.1'],
  ['0x7f.1'],
  ['example.123'],
  ['192.0.2.010'],
  ['config.example.com.'],
  ['bücher.example'],
  ['[fe80::1%25eth0]'],
  [' config.example.com'],
])('host %p is refused', (value) => {
  expect(isConfigHost(value)).toBe(false);
  // Given an error object, toThrow compares the message and not the class.
  expect(() => endpointForHost(value)).toThrow(
    new InvalidArgumentError(
      `form the configuration endpoint failed: the build setting EXPO_PUBLIC_CONFIG_HOST ${JSON.stringify(value)} is not a host name; set it to a name such as config.example.com`,
    ),
  );
});

// The host rule has its own IPv6 grammar, since the app's bundle has no
// node:net; Node's parser is the reference it must agree with.
test.each<[address: string]>([
  ['::'],
  ['::1'],
  ['1::'],
  ['2001:db8::1'],
  ['2001:0db8:0000:0000:0000:ff00:0042:8329'],
  ['1:2:3:4:5:6:7:8'],
  ['1:2:3:4:5:6:7::'],
  ['::2:3:4:5:6:7:8'],
  ['::ffff:192.0.2.1'],
  ['1:2:3:4:5:6:192.0.2.1'],
  ['64:ff9b::192.0.2.33'],
  ['1:2:3:4:5:6:7:8:9'],
  ['1:2:3:4:5:6:7'],
  ['1::2::3'],
  [':::'],
  [':1::'],
  ['1:::2'],
  ['12345::'],
  ['g::'],
  ['::192.0.2.1:1'],
  ['192.0.2.1::'],
  ['1:2:3:4:5:6:7:192.0.2.1'],
  ['::256.0.0.1'],
  ['::192.0.2.01'],
  [''],
  ['fe80::1%eth0'],
])('IPv6 address %p is taken as Node takes it', (address) => {
  // Node accepts a zone such as %eth0 and the host rule does not, so an address with a percent
  // sign is expected to be refused.
  expect(isConfigHost(`[${address}]`)).toBe(isIPv6(address) && !address.includes('%'));
});

test.each<[name: string, value: string | undefined]>([
  ['unset', undefined],
  ['empty', ''],
])('geturl rejects, never throws, when the host is %s', async (name, value) => {
  if (value === undefined) delete process.env.EXPO_PUBLIC_CONFIG_HOST;
  else process.env.EXPO_PUBLIC_CONFIG_HOST = value;
  let result!: Promise<string>;
  // The call stands apart from the await so that a synchronous throw fails here and cannot pass
  // for a rejection.
  expect(() => {
    result = geturl();
  }).not.toThrow();
  const error = await result.catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(InvalidArgumentError);
  expect(String(error)).toBe(
    'InvalidArgumentError: form the configuration endpoint failed: the build setting EXPO_PUBLIC_CONFIG_HOST is not set; set it to the host name of the configuration server, e.g. config.example.com',
  );
});
