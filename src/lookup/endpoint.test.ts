import { configurationEndpoint, endpointForHost } from './endpoint';
import { InvalidArgumentError } from './errors';
import { geturl } from './index';

const host = process.env.EXPO_PUBLIC_CONFIG_HOST;
afterEach(() => {
  process.env.EXPO_PUBLIC_CONFIG_HOST = host;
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
])('host %p gives %p', (value, endpoint) => {
  expect(endpointForHost(value)).toBe(endpoint);
});

type Bad = [host: string];
test.each<Bad>([['config.example.com:8443'], ['config.example.com/x'], ['user@config.example.com'], ['config.example.com?q'], ['config.example.com#f'], ['bad host'], ['https://config.example.com']])(
  'host %p is refused',
  (value) => {
    expect(() => endpointForHost(value)).toThrow(
      new InvalidArgumentError(
        `form the configuration endpoint failed: the build setting EXPO_PUBLIC_CONFIG_HOST ${JSON.stringify(value)} is not a host name; set it to a name such as config.example.com`,
      ),
    );
  },
);

test.each<[name: string, value: string | undefined]>([
  ['unset', undefined],
  ['empty', ''],
])('geturl rejects, never throws, when the host is %s', async (name, value) => {
  if (value === undefined) delete process.env.EXPO_PUBLIC_CONFIG_HOST;
  else process.env.EXPO_PUBLIC_CONFIG_HOST = value;
  let result!: Promise<string>;
  expect(() => {
    result = geturl();
  }).not.toThrow();
  const error = await result.catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(InvalidArgumentError);
  expect(String(error)).toBe(
    'InvalidArgumentError: form the configuration endpoint failed: the build setting EXPO_PUBLIC_CONFIG_HOST is not set; set it to the host name of the configuration server, e.g. config.example.com',
  );
});
