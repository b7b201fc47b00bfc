// The operator's commands as npm runs them, with a NODE_EXTRA_CA_CERTS that
// Node cannot open: npm and every Node process below it would each write
// Node's warning about it.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const projectRoot = resolve(__dirname, '..');

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'run-node-'));
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

function npm(args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  // No build settings and no .env: the commands are only asked for their help.
  const environment = { PATH: String(process.env.PATH ?? ''), HOME: folder, EXPO_NO_DOTENV: '1', npm_config_update_notifier: 'false', ...env };
  return new Promise((done) => {
    execFile('npm', args, { cwd: projectRoot, env: environment as unknown as NodeJS.ProcessEnv, timeout: 30_000, killSignal: 'SIGKILL' }, (error, stdout, stderr) =>
      done({ code: error === null ? 0 : Number(error.code ?? 1), stdout, stderr }),
    );
  });
}

const WARNING = /^Warning: Ignoring extra certs from `[^`]*\/missing\.pem`, load failed: .*$/gm;

test.each([
  [['run', '--silent', 'check-endpoint', '--', '--help']],
  [['run', '--silent', 'start', '--', '--help']],
  [['run', '--silent', 'verify:android', '--', '--help']],
])('npm %j writes the warning about an unreadable NODE_EXTRA_CA_CERTS once', async (args) => {
  const outcome = await npm(args, { NODE_EXTRA_CA_CERTS: join(folder, 'missing.pem') });

  expect(outcome.code).toBe(0);
  expect(outcome.stderr.match(WARNING)).toHaveLength(1);
}, 40_000);

test('a NODE_EXTRA_CA_CERTS that Node can read reaches the program', async () => {
  const file = join(folder, 'ca.pem');
  writeFileSync(file, '');
  const script = 'console.log(process.env.NODE_EXTRA_CA_CERTS)';
  const run = (env: Record<string, string>): Promise<string> =>
    new Promise((done) => {
      execFile('sh', ['tools/run-node.sh', '-e', script], { cwd: projectRoot, env: { PATH: String(process.env.PATH ?? ''), ...env } as unknown as NodeJS.ProcessEnv }, (_error, stdout) => done(stdout));
    });

  expect(await run({ NODE_EXTRA_CA_CERTS: file, npm_lifecycle_event: 'start' })).toBe(`${file}\n`);
  // Outside npm, Node itself is the first to warn about a file it cannot open.
  expect(await run({ NODE_EXTRA_CA_CERTS: join(folder, 'missing.pem') })).toBe(`${join(folder, 'missing.pem')}\n`);
}, 20_000);
