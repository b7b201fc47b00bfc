import { ArgumentError, parseArguments, type PreviewArguments } from './parse-arguments';

type Case = [args: string[], expected: PreviewArguments];

const run = (overrides: Partial<Extract<PreviewArguments, { kind: 'run' }>>): PreviewArguments => ({
  kind: 'run',
  endpoint: undefined,
  headless: false,
  screenshot: undefined,
  launch: true,
  chromium: undefined,
  ...overrides,
});

const cases: Case[] = [
  [[], run({})],
  [['--help'], { kind: 'help' }],
  [['config.example.com'], run({ endpoint: 'https://config.example.com/api/' })],
  [['https://127.0.0.1:8443/api/'], run({ endpoint: 'https://127.0.0.1:8443/api/' })],
  [['--screenshot', 'shot.png', '--no-launch', '--headless'], run({ screenshot: 'shot.png', launch: false, headless: true })],
  [['--chromium', '/opt/chromium/chrome'], run({ chromium: '/opt/chromium/chrome' })],
];

test.each(cases)('%j is read as the options it names', (args, expected) => {
  expect(parseArguments(args)).toEqual(expected);
});

type BadCase = [args: string[], message: string];

const bad: BadCase[] = [
  [['--bogus'], 'unknown option --bogus'],
  [['--chromium', '--headless'], 'option --chromium needs a value'],
  [['config.example.com:8443'], 'endpoint "config.example.com:8443" is neither a host name nor an https:// URL, e.g. config.example.com'],
  [['https://user@config.example.com/api/'], 'endpoint "https://user@config.example.com/api/" is not an https:// URL with a host and no user information, e.g. https://config.example.com/api/'],
  [['a.example', 'b.example'], 'only one ENDPOINT may be given, not also "b.example"'],
];

test.each(bad)('%j is refused with an ArgumentError', (args, message) => {
  expect(() => parseArguments(args)).toThrow(new ArgumentError(message));
  expect(() => parseArguments(args)).toThrow(ArgumentError);
});
