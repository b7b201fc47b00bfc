/*
 * Checks parseArguments with two tables, one of argument lists with the exact result they give,
 * one of argument lists with the exact message they are refused with. Each row runs as a test of
 * its own. Accepted rows state just what differs from the result of an empty command line.
 */
import { UsageError } from '../../command-line/UsageError';
import { parseArguments, type PreviewArguments } from './parse-arguments';

type Case = [args: string[], expected: PreviewArguments];

/**
 * toEqual takes an undefined property and a missing one as equal, so these undefined fields catch
 * a value set by mistake, not a field left out.
 */
const run = (overrides: Partial<Extract<PreviewArguments, { kind: 'run' }>>): PreviewArguments => ({
  kind: 'run',
  endpoint: undefined,
  endpointWarning: undefined,
  demo: false,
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
  [
    ['https://127.0.0.1:8443/'],
    run({ endpoint: 'https://127.0.0.1:8443/', endpointWarning: 'the endpoint https://127.0.0.1:8443/ is fetched as given, but the app fetches the path /api/ with no query, https://127.0.0.1:8443/api/' }),
  ],
  [['--screenshot', 'shot.png', '--no-launch', '--headless'], run({ screenshot: 'shot.png', launch: false, headless: true })],
  [['--chromium', '/opt/chromium/chrome'], run({ chromium: '/opt/chromium/chrome' })],
  [['--demo', '--headless'], run({ demo: true, headless: true })],
];

test.each(cases)('%j is read as the options it names', (args, expected) => {
  expect(parseArguments(args)).toEqual(expected);
});

const MUST_BE =
  'it must be a host name such as config.example.com (fetched as https://HOST/api/) or an https URL without user information or fragment such as https://config.example.com/api/';

type BadCase = [args: string[], message: string];

/**
 * An option's value may not begin with two dashes, so --chromium does not swallow --headless as
 * its path. The clash of --demo with an endpoint is checked after all arguments are read, so their
 * order does not matter.
 */
const bad: BadCase[] = [
  [['--bogus'], 'unknown option --bogus'],
  [['--chromium', '--headless'], 'option --chromium needs a value'],
  [['config.example.com:8443'], `endpoint "config.example.com:8443" is not a host name: ${MUST_BE}`],
  [['10.1'], `endpoint "10.1" is not a host name: ${MUST_BE}`],
  [['https://user@config.example.com/api/'], `endpoint "https://user@config.example.com/api/" holds user information: ${MUST_BE}`],
  [['https://config.example.com/api/#top'], `endpoint "https://config.example.com/api/#top" holds a fragment: ${MUST_BE}`],
  [['a.example', 'b.example'], 'only one ENDPOINT may be given, not also "b.example"'],
  [['--demo', 'config.example.com'], '--demo runs the demo: give no ENDPOINT with it'],
];

// toThrow given an error object compares the message, not the class, hence the second expectation.
test.each(bad)('%j is refused with a UsageError', (args, message) => {
  expect(() => parseArguments(args)).toThrow(new UsageError(message));
  expect(() => parseArguments(args)).toThrow(UsageError);
});
