// The endpoint check: runs the app's own start address lookup from a terminal,
// through the Node transport, so operators see what their endpoint makes the
// app do. Standard output gets one line, exactly what the app would act on
// (or, with --json, one JSON object); everything else for people goes to
// standard error, one line each. No text from a server reaches either raw.
import { performance } from 'node:perf_hooks';

import { readBuildEnvironment, type Environment } from '../build-settings/build-environment';
import { BuildSettingError } from '../build-settings/BuildSettingError';
import { BUILD_SETTING_RULES } from '../build-settings/read-build-settings';
import { messageOf } from '../src/core/error-text';
import { endpointForHost } from '../src/lookup/endpoint';
import { lookupStartAddress } from '../src/lookup/lookup-start-address';
import { createHttpClient } from '../src/platform/http';
import type { HttpClient } from '../src/platform/http.types';
import { errorLine } from '../src/screen/error-line';
import { exitWithError } from '../command-line/exit-with-error';
import { SettingError } from '../command-line/SettingError';
import { UsageError } from '../command-line/UsageError';
import { ProcessEndError } from '../src/lookup/errors';
import { printable, printableJson, hasFormatCharacter, hasUnprintable } from './endpoint-check/printable';
import { requestSite, type SiteReport } from './endpoint-check/request-site';
import { startAddressWarnings } from './endpoint-check/start-address-warnings';
import { userInfoWarning } from './endpoint-check/user-info-warning';
import { startWaitingNotices } from './endpoint-check/waiting-notices';
import { readEndpointOperand, type EndpointArgument } from '../command-line/endpoint-argument';

const NAME = 'check-endpoint';

export const USAGE = `Usage: npm run --silent check-endpoint -- [options] [ENDPOINT]

Runs the app's start address lookup against ENDPOINT and prints one line on
standard output: the start address (exit 0), the app's error line
"Error: ..." (exit 1), or, for an answer on which the app's HTTP client throws
where nothing catches it, "App ends: ..." with the cause (exit 1). Details and
warnings go to standard error, one line each; while no answer has come, a
line every ten seconds says what is waited for.

ENDPOINT   the configuration server: a host name, fetched as https://HOST/api/
           like the app does, or a full https:// URL, fetched as given (with a
           warning when its path is not /api/ or it has a port). Without it:
           the build-time host EXPO_PUBLIC_CONFIG_HOST, from the environment or
           the project's .env.

Options:
  --site     also request the start address as the web view first loads it,
             and report its status, its final address or its failure
  --json     print one JSON object instead of the line, for scripts
             (its fields: docs/endpoint-check.md)
  --strict   exit 3 when there is a warning
  --timeout SECONDS
             give up after SECONDS in all (a number above 0) and exit 4, with
             nothing on standard output but the --json object; the app itself
             has no time-out and would go on waiting
  --help     show this help and exit

A warning is printed for every start address that would not open a site over
HTTPS. Control characters, format characters (such as bidi controls) and lone
surrogates from the server are printed escaped, as \\xHH and \\u{HHHH}, with
each backslash doubled. A wrong call
exits 2. Trust a private CA with NODE_EXTRA_CA_CERTS=FILE.
`;

/** Exit status of a check that succeeded with warnings, under --strict. */
export const WARNING_STATUS = 3;

/** Exit status of a check that gave up under --timeout. */
export const TIMEOUT_STATUS = 4;

/** How often the check says what it is waiting for, in milliseconds. */
export const WAITING_NOTICE_MS = 10_000;

export type CheckArguments =
  | { readonly kind: 'help' }
  | {
      readonly kind: 'run';
      /** The endpoint named on the command line, or undefined for the build's. */
      readonly endpoint: EndpointArgument | undefined;
      readonly site: boolean;
      readonly json: boolean;
      readonly strict: boolean;
      /** Seconds after which the check gives up; undefined: it waits as long as the app. */
      readonly timeout: number | undefined;
    };

/** Reads the command line; throws a UsageError for a wrong call. */
export function parseArguments(args: readonly string[]): CheckArguments {
  const flags = { site: false, json: false, strict: false };
  let endpoint: EndpointArgument | undefined;
  let timeout: number | undefined;
  for (let at = 0; at < args.length; at += 1) {
    const arg = args[at]!;
    switch (arg) {
      case '--help':
      case '-h':
        return { kind: 'help' };
      case '--site':
      case '--json':
      case '--strict':
        flags[arg.slice(2) as keyof typeof flags] = true;
        break;
      case '--timeout':
        at += 1;
        timeout = readTimeout(args[at]);
        break;
      default:
        endpoint = readEndpointOperand(arg, endpoint);
    }
  }
  return { kind: 'run', endpoint, ...flags, timeout };
}

function readTimeout(text: string | undefined): number {
  const seconds = text !== undefined && /^[0-9]+(\.[0-9]+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!(seconds > 0)) {
    throw new UsageError(`--timeout ${text === undefined ? 'needs' : `got ${JSON.stringify(text)}: it takes`} a number of seconds above 0, such as 30 or 2.5`);
  }
  return seconds;
}

/** Where the check reads and writes: the process's own in the command, others in tests. */
export interface CheckContext {
  /** Writes to standard output. */
  readonly write: (text: string) => void;
  /** Writes one line for people to standard error. */
  readonly tell: (line: string) => void;
  /** Makes the HTTP client of the lookup, and of the site request. */
  readonly createClient: () => HttpClient;
  /** The project whose .env files hold the build settings, and the environment over them. */
  readonly projectRoot: string;
  readonly env: Environment;
  /** How often to say what is waited for, in milliseconds; WAITING_NOTICE_MS unless a test says otherwise. */
  readonly waitingNoticeMs?: number;
}

/** The build's endpoint, from the build settings as a build in `projectRoot` reads them. */
function buildEndpoint(projectRoot: string, env: Environment): string {
  const rule = BUILD_SETTING_RULES.configHost;
  let host: string | undefined;
  try {
    host = readBuildEnvironment(projectRoot, env)[rule.variable];
  } catch (error) {
    throw new SettingError(messageOf(error), { cause: error });
  }
  if (host === undefined || !rule.isValid(host)) {
    throw new SettingError(new BuildSettingError(rule.variable, host, rule.mustBe).message);
  }
  return endpointForHost(host);
}

/** What the check found, as --json prints it. */
interface CheckResult {
  endpoint: string;
  /** The start address; null when the lookup failed. */
  startAddress: string | null;
  /** The app's error line; null when the lookup succeeded, or the app's process would end, or the check gave up. */
  errorLine: string | null;
  /** What ends the app's process, when the answer makes its HTTP client throw where nothing catches it; else null. */
  appEnds: string | null;
  /** With --timeout, what the check gave up waiting for; else null. */
  gaveUp: string | null;
  /** Status of the answer whose body was read, or of the last answer before a failure; null without any. */
  status: number | null;
  warnings: string[];
  site?: SiteReport;
}

/**
 * Runs the command line `argv` and gives the exit status: 0, 1 for a failed
 * lookup, WARNING_STATUS for a warning under --strict. Throws a UsageError for
 * a wrong call, a SettingError for a bad build setting.
 */
export async function runCheck(argv: readonly string[], context: CheckContext): Promise<number> {
  const args = parseArguments(argv);
  if (args.kind === 'help') {
    context.write(USAGE);
    return 0;
  }
  const deadline = args.timeout === undefined ? undefined : giveUpAfter(args.timeout);
  try {
    return await check(args, context, deadline);
  } finally {
    deadline?.cancel();
  }
}

/** The check of `args`, given up when `deadline` passes. */
async function check(args: Extract<CheckArguments, { kind: 'run' }>, context: CheckContext, deadline: Deadline | undefined): Promise<number> {
  const toPeople = (line: string): void => context.tell(printable(line));
  const endpoint = args.endpoint?.endpoint ?? buildEndpoint(context.projectRoot, context.env);
  const result: CheckResult = { endpoint, startAddress: null, errorLine: null, appEnds: null, gaveUp: null, status: null, warnings: [] };
  const warn = (warning: string): void => {
    result.warnings.push(warning);
    toPeople(`warning: ${warning}`);
  };
  if (args.endpoint?.warning !== undefined) warn(args.endpoint.warning);
  if (args.endpoint?.portWarning !== undefined) warn(args.endpoint.portWarning);

  const started = performance.now();
  const elapsed = (): string => `${Math.round(performance.now() - started)} ms`;
  const waiting = startWaitingNotices(toPeople, context.waitingNoticeMs ?? WAITING_NOTICE_MS);
  const clients = new Set<HttpClient>();
  const createClient = (): HttpClient => {
    const client = context.createClient();
    clients.add(client);
    return client;
  };
  let answers = 0;
  let document: string | undefined;
  const lookup = lookupStartAddress(endpoint, createClient, {
    sending: (url) => waiting.for(`the connection for GET ${url}`),
    connected: (url) => waiting.for(`the answer to GET ${url}`),
    retried(url, status) {
      toPeople(`GET ${url} -> status ${status}, sent again by the HTTP client`);
      warn(
        status === 408
          ? `GET ${url} was answered 408 Request Timeout: the app's HTTP client sends the request again by itself, once, and the app reads the next answer`
          : `GET ${url} was answered ${status} with Retry-After: 0: the app's HTTP client sends the request again by itself, once, and the app reads the next answer`,
      );
    },
    answered(url, status) {
      answers += 1;
      result.status = status;
      toPeople(`GET ${url} -> status ${status}`);
      waiting.for(`the body of GET ${url}`);
      if (status > 101 && status < 200) {
        warn(`GET ${url} was answered with the interim status ${status}, which the app's HTTP client takes as the final answer, with no body unless its headers give one`);
      }
      const dropped = userInfoWarning(url);
      if (dropped !== undefined) warn(dropped);
    },
    bodyCut(url, reason) {
      warn(`the body of GET ${url} ended before its end (${reason}): the app reads what arrived as the document`);
    },
    decoded(charset, text) {
      document = text;
      toPeople(`body decoded as ${charset}; redirects followed: ${answers - 1}`);
    },
  });
  try {
    const outcome = await (deadline === undefined ? lookup : Promise.race([lookup, deadline.passed]));
    if (outcome === GAVE_UP) {
      result.gaveUp = waiting.what ?? 'the lookup';
    } else {
      result.startAddress = outcome;
      toPeople(`start address found in ${elapsed()}`);
    }
  } catch (error) {
    if (error instanceof ProcessEndError) {
      result.appEnds = error.message;
      toPeople(`the app's process ends after ${elapsed()}`);
    } else {
      result.errorLine = errorLine(error);
      toPeople(`lookup failed after ${elapsed()}`);
    }
  } finally {
    waiting.stop();
  }
  const giveUp = async (pending: Promise<unknown>): Promise<number> => {
    // Ends what is still under way; what it then gives is not the app's outcome.
    pending.catch(() => undefined);
    await Promise.all([...clients].map((client) => client.close()));
    toPeople(`gave up after ${args.timeout} s (--timeout) waiting for ${result.gaveUp}; the app has no time-out and would still be waiting`);
    if (args.json) context.write(`${printableJson(result)}\n`);
    return TIMEOUT_STATUS;
  };
  if (result.gaveUp !== null) return giveUp(lookup);

  if (result.startAddress !== null) {
    const startAddress = result.startAddress;
    // The lookup has parsed this very text, so it is one JSON value.
    for (const warning of startAddressWarnings(JSON.parse(document ?? 'null'), startAddress)) warn(warning);
    if (args.site) {
      const request = requestSite(startAddress, createClient, (step) => toPeople(`site: GET ${step.url} -> status ${step.status}`));
      const site = await (deadline === undefined ? request : Promise.race([request, deadline.passed]));
      if (site === GAVE_UP) {
        result.gaveUp = `the site at ${startAddress}`;
        return giveUp(request);
      }
      result.site = site;
      const outcome = site.outcome;
      if (outcome.kind === 'loaded') {
        toPeople(`site: loaded ${outcome.url} with status ${outcome.status}`);
        if (outcome.status >= 400) warn(`the site answers status ${outcome.status} at ${outcome.url}`);
      } else if (outcome.kind === 'hand-over') {
        toPeople(`site: hand-over ${outcome.address}`);
        warn(`the site redirects to ${outcome.address}, which the app hands to another app: no site opens`);
      } else {
        toPeople(`site: failed: ${outcome.reason}`);
        warn(`the site does not load: ${outcome.reason}`);
      }
    }
  } else if (result.errorLine !== null) {
    if (hasUnprintable(result.errorLine)) warn('the error line holds control characters or lone surrogates: it is printed with them escaped');
    if (hasFormatCharacter(result.errorLine)) warn('the error line holds invisible format characters, such as bidi controls: it is printed with them escaped');
  }

  const line = result.startAddress ?? result.errorLine ?? `App ends: ${result.appEnds ?? ''}`;
  context.write(`${args.json ? printableJson(result) : printable(line)}\n`);
  if (result.startAddress === null) return 1;
  return args.strict && result.warnings.length > 0 ? WARNING_STATUS : 0;
}

const GAVE_UP: unique symbol = Symbol('gave up');

/** A deadline `seconds` from now: `passed` resolves then, unless cancelled first. */
interface Deadline {
  /** Resolves when the deadline passes. */
  readonly passed: Promise<typeof GAVE_UP>;
  cancel(): void;
}

function giveUpAfter(seconds: number): Deadline {
  let timer: NodeJS.Timeout | undefined;
  const passed = new Promise<typeof GAVE_UP>((resolve) => {
    timer = setTimeout(() => resolve(GAVE_UP), seconds * 1000);
  });
  return { passed, cancel: () => clearTimeout(timer) };
}

async function main(argv: readonly string[]): Promise<number> {
  // A reader that has gone (`check-endpoint | head -c 10`) ends the command
  // quietly, with the status it would have had; a closed standard error loses
  // only the details.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit();
  });
  process.stderr.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
  });
  return runCheck(argv, {
    write: (text) => process.stdout.write(text),
    tell: (line) => process.stderr.write(`${line}\n`),
    createClient: () => createHttpClient(),
    projectRoot: process.cwd(),
    env: process.env,
  });
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => exitWithError(NAME, error, { usage: USAGE }),
  );
}
