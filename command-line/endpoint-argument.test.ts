import { UsageError } from './UsageError';
import { readEndpointArgument, type EndpointArgument } from './endpoint-argument';

type Good = [text: string, read: EndpointArgument];

test.each<Good>([
  ['config.example.com', { endpoint: 'https://config.example.com/api/', warning: undefined, portWarning: undefined }],
  ['Config.Example.COM', { endpoint: 'https://config.example.com/api/', warning: undefined, portWarning: undefined }],
  ['192.0.2.10', { endpoint: 'https://192.0.2.10/api/', warning: undefined, portWarning: undefined }],
  ['[2001:db8::1]', { endpoint: 'https://[2001:db8::1]/api/', warning: undefined, portWarning: undefined }],
  ['https://config.example.com/api/', { endpoint: 'https://config.example.com/api/', warning: undefined, portWarning: undefined }],
  [
    'https://127.0.0.1:8443/api/',
    { endpoint: 'https://127.0.0.1:8443/api/', warning: undefined, portWarning: 'the endpoint https://127.0.0.1:8443/api/ is fetched on port 8443, but the app always connects to port 443, the port of https' },
  ],
  ['HTTPS://Config.Example.com:443/api/', { endpoint: 'https://config.example.com/api/', warning: undefined, portWarning: undefined }],
  [
    'https://config.example.com',
    { endpoint: 'https://config.example.com/', warning: 'the endpoint https://config.example.com/ is fetched as given, but the app fetches the path /api/ with no query, https://config.example.com/api/', portWarning: undefined },
  ],
  [
    'https://127.0.0.1:8443/old/config.json',
    {
      endpoint: 'https://127.0.0.1:8443/old/config.json',
      warning: 'the endpoint https://127.0.0.1:8443/old/config.json is fetched as given, but the app fetches the path /api/ with no query, https://127.0.0.1:8443/api/',
      portWarning: 'the endpoint https://127.0.0.1:8443/old/config.json is fetched on port 8443, but the app always connects to port 443, the port of https',
    },
  ],
  [
    'https://config.example.com/api/?v=2',
    { endpoint: 'https://config.example.com/api/?v=2', warning: 'the endpoint https://config.example.com/api/?v=2 is fetched as given, but the app fetches the path /api/ with no query, https://config.example.com/api/', portWarning: undefined },
  ],
])('%j is read as %j', (text, read) => {
  expect(readEndpointArgument(text)).toEqual(read);
});

const MUST_BE =
  'it must be a host name such as config.example.com (fetched as https://HOST/api/) or an https URL without user information or fragment such as https://config.example.com/api/';

type Bad = [text: string, reason: string];

test.each<Bad>([
  ['config.example.com:8443', 'is not a host name'],
  ['config.example.com/api/', 'is not a host name'],
  ['10.1', 'is not a host name'],
  ['', 'is not a host name'],
  ['http://config.example.com/api/', 'is not https'],
  ['ftp://config.example.com/api/', 'is not https'],
  ['https://', 'is not a URL'],
  ['https://exa mple.com/api/', 'is not a URL'],
  ['https://user:secret@config.example.com/api/', 'holds user information'],
  ['https://user@config.example.com/api/', 'holds user information'],
  ['https://config.example.com/api/#top', 'holds a fragment'],
  ['https://config.example.com/api/#', 'holds a fragment'],
])('%j is refused: it %s', (text, reason) => {
  expect(() => readEndpointArgument(text)).toThrow(new UsageError(`endpoint ${JSON.stringify(text)} ${reason}: ${MUST_BE}`));
  expect(() => readEndpointArgument(text)).toThrow(UsageError);
});
