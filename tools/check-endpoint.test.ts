import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHttpsServer, type TestHttpsServer } from '../test-support/https-server';
import { createTestCa } from '../test-support/test-ca';

const ca = createTestCa();
let server: TestHttpsServer;
let folder: string;
let caFile: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'check-endpoint-'));
  caFile = join(folder, 'test-ca.pem');
  writeFileSync(caFile, ca.cert);
  server = await startHttpsServer(ca.issue(), (request, response) => {
    if (request.url === '/old/') {
      response.writeHead(301, { Location: '/api/' });
      response.end();
    } else if (request.url === '/api/') {
      response.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end('{"kelvanto":"https://site.example/welcome?lang=fr&x=é"}');
    } else {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<html></html>');
    }
  });
});

afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the command as `npm run check-endpoint` does, in a process of its own. */
function checkEndpoint(args: readonly string[], env: Record<string, string | undefined>): Promise<Run> {
  const environment = { ...process.env, NODE_EXTRA_CA_CERTS: undefined, EXPO_PUBLIC_CONFIG_HOST: undefined, ...env };
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'tools/check-endpoint.ts', ...args], { env: environment }, (error, stdout, stderr) => {
      resolve({ code: error === null ? 0 : typeof error.code === 'number' ? error.code : -1, stdout, stderr });
    });
  });
}

test('prints the start address alone on standard output, after following a redirect', async () => {
  const run = await checkEndpoint([`${server.origin}/old/`], { NODE_EXTRA_CA_CERTS: caFile });
  expect(run).toMatchObject({ code: 0, stdout: 'https://site.example/welcome?lang=fr&x=é\n' });
  expect(run.stderr).toContain(`GET ${server.origin}/old/ -> status 301\n`);
  expect(run.stderr).toContain(`GET ${server.origin}/api/ -> status 404\n`);
  expect(run.stderr).toContain('body decoded as UTF-8; redirects followed: 1\n');
});

test.each<[name: string, args: string[], env: Record<string, string>, stdout: (origin: string) => string]>([
  [
    'a body that is not JSON',
    ['ORIGIN/page'],
    { NODE_EXTRA_CA_CERTS: 'CA' },
    (origin) => `Error: FormatError: parse the body of GET ${origin}/page as JSON failed: Unexpected token '<', "<html></html>" is not valid JSON\n`,
  ],
  ['a CA that is not trusted', ['ORIGIN/api/'], {}, (origin) => `Error: TlsError: GET ${origin}/api/ failed: unable to verify the first certificate\n`],
  [
    'no endpoint and no build-time host',
    [],
    {},
    () =>
      'Error: InvalidArgumentError: form the configuration endpoint failed: the build setting EXPO_PUBLIC_CONFIG_HOST is not set; set it to the host name of the configuration server, e.g. config.example.com\n',
  ],
])('prints the error line for %s and exits 1', async (name, args, env, stdout) => {
  const withCa = Object.fromEntries(Object.entries(env).map(([key, value]) => [key, value === 'CA' ? caFile : value]));
  const run = await checkEndpoint(
    args.map((arg) => arg.replace('ORIGIN', server.origin)),
    withCa,
  );
  expect(run).toMatchObject({ code: 1, stdout: stdout(server.origin) });
});

const mustBe = 'it must be an absolute https URL without user information or fragment, e.g. https://config.example.com/api/';
test.each<[args: string[], stdout: string]>([
  [['http://config.example.com/api/'], `Error: endpoint "http://config.example.com/api/" is refused: ${mustBe}\n`],
  [['https://user:secret@config.example.com/api/'], `Error: endpoint "https://user:secret@config.example.com/api/" is refused: ${mustBe}\n`],
  [['https://config.example.com/api/#x'], `Error: endpoint "https://config.example.com/api/#x" is refused: ${mustBe}\n`],
  [['config.example.com'], `Error: endpoint "config.example.com" is not a URL: ${mustBe}\n`],
  [['https://a.example/api/', 'https://b.example/api/'], 'Error: one endpoint URL at most, got 2 arguments\n'],
  [['--insecure'], 'Error: unknown option --insecure\n'],
])('refuses %p with exit 2', async (args, stdout) => {
  const run = await checkEndpoint(args, {});
  expect(run).toEqual({ code: 2, stdout, stderr: 'Usage: npm run --silent check-endpoint -- [ENDPOINT-URL]   (--help for more)\n' });
});

test('--help prints the usage and exits 0', async () => {
  const run = await checkEndpoint(['--help'], {});
  expect(run).toEqual({
    code: 0,
    stderr: '',
    stdout: `Usage: npm run --silent check-endpoint -- [ENDPOINT-URL]

Runs the app's start address lookup against ENDPOINT-URL, an absolute https URL
such as https://config.example.com/api/ (default: the build's endpoint,
https://$EXPO_PUBLIC_CONFIG_HOST/api/). Prints one line: the start address
(exit 0), or the app's error line "Error: ..." (exit 1). A wrong argument exits 2.
Details go to standard error. Trust a private CA with NODE_EXTRA_CA_CERTS=FILE.
`,
  });
});
