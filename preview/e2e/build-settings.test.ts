/*
 * Runs the preview's command as a child process in a scratch project and checks its exit status
 * and output. Each case gives `run` the arguments and the text of `.env`, which overwrites what
 * the case before left, so the cases must not run at the same time. Settings that are refused end
 * with status 2 and nothing on stdout; the other runs go on to a screenshot.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM } from './harness';

// `npm start` in a project folder with a .env of its own: what the preview
// makes of the build settings there. The command runs as in command.test.ts,
// in a process group of its own, with an environment written out here.

const COMMAND = join(__dirname, '..', 'cli', 'run.cjs');
/**
 * Shorter than the 30 s each case gets, so a command that hangs is signalled while the case can
 * still compare and show its output.
 */
const RUN_LIMIT_MS = 25_000;

let scratch: string;
let project: string;
const children = new Set<ChildProcessWithoutNullStreams>();

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'preview-settings-'));
  project = join(scratch, 'project');
  mkdirSync(project);
  // TMPDIR points here, so temporary files go away with the scratch folder.
  mkdirSync(join(scratch, 'tmp'));
});

afterEach(() => {
  for (const child of children) {
    try {
      // A negative pid signals the whole process group, which also reaches processes the command
      // started and left in it. This works because `detached` made the child the leader, its pid
      // being the group's id.
      process.kill(-(child.pid as number), 'SIGKILL');
    } catch {
      // The group has ended.
    }
  }
  children.clear();
});

afterAll(() => {
  // Removal is retried because processes killed just before may still hold or write files here.
  rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

type Run = { status: number | null; stdout: string; stderr: string };

function run(args: string[], dotenv: string): Promise<Run> {
  writeFileSync(join(project, '.env'), dotenv);
  // Only PATH is inherited: a build setting exported in the shell that runs the tests would
  // otherwise mix with those in `.env`.
  const env: Record<string, string | undefined> = { PATH: process.env.PATH, HOME: scratch, TMPDIR: join(scratch, 'tmp'), CHROME_PATH: CHROMIUM, PREVIEW_CACHE_DIR: join(scratch, 'cache') };
  const child = spawn(process.execPath, [COMMAND, ...args], { cwd: project, env: env as NodeJS.ProcessEnv, stdio: 'pipe', detached: true, timeout: RUN_LIMIT_MS });
  children.add(child);
  child.stdin.end();
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  // 'close' comes after both output streams have ended, unlike 'exit', so the collected text is
  // complete. The status is null when a signal ended the command.
  return new Promise((resolve) => child.once('close', (status: number | null) => resolve({ status, stdout, stderr })));
}

const HOST_MUST_BE =
  'it must be the host name or IP address of the configuration server alone, without scheme, port or path, e.g. config.example.com, 192.0.2.10 or [2001:db8::1]';
const APP_ID_MUST_BE = 'it must be the OneSignal app id, a lower-case UUID of 36 characters, e.g. 01234567-89ab-4cde-8f01-23456789abcd';

test('bad settings in .env are one line each, without the usage, and exit 2', async () => {
  // Both values are bad, the host for its port, and one run reports both instead of stopping at
  // the first.
  await expect(run([], 'EXPO_PUBLIC_CONFIG_HOST=config.example.com:8443\nEXPO_PUBLIC_PUSH_APP_ID=none\n')).resolves.toEqual({
    status: 2,
    stdout: '',
    stderr: `preview: Build setting EXPO_PUBLIC_CONFIG_HOST is "config.example.com:8443": ${HOST_MUST_BE}\npreview: Build setting EXPO_PUBLIC_PUSH_APP_ID is "none": ${APP_ID_MUST_BE}\n`,
  });
}, 30_000);

test('a host cut short at a # in .env is refused, as a build refuses it', async () => {
  // What remains before the # is a well-formed host, so checking the value alone would let it
  // pass; the refusal depends on the raw line.
  await expect(run([], 'EXPO_PUBLIC_CONFIG_HOST=config.example.com # production\n')).resolves.toEqual({
    status: 2,
    stdout: '',
    stderr:
      'preview: Build setting EXPO_PUBLIC_CONFIG_HOST is "config.example.com" (line 1 of .env is EXPO_PUBLIC_CONFIG_HOST=config.example.com # production, where the # starts a comment): ' +
      'it must be quoted to hold a #, as in EXPO_PUBLIC_CONFIG_HOST="config.example.com # production", or given its comment on a line of its own\n',
  });
}, 30_000);

test("the example's placeholders in .env are warned about, as verify:android warns, and the preview runs", async () => {
  const file = join(scratch, 'placeholders.png');
  const example = readFileSync(join(__dirname, '..', '..', '.env.example'), 'utf8');
  // An endpoint of its own: the example's host is no server of this computer's.
  const result = await run(['--no-launch', '--screenshot', file, 'https://127.0.0.1:1/api/'], example);
  expect(result.status).toBe(0);
  // The comparison is exact, so nothing else may reach stderr, and a placeholder changed in
  // `.env.example` must be changed here too.
  expect(result.stderr).toBe(
    'warning: the placeholders of .env.example are set, which a release build refuses: EXPO_PUBLIC_CONFIG_HOST=config.kelvanto.test, EXPO_PUBLIC_PUSH_APP_ID=00000000-0000-4000-8000-000000000000, ANDROID_APPLICATION_ID=com.kelvanto.test\n',
  );
  expect(result.stdout.trim().split('\n').at(-1)).toBe(`screenshot ${file}`);
}, 30_000);

test('--demo runs the demo whatever .env sets', async () => {
  const file = join(scratch, 'demo.png');
  // The same app id `none` ends the first case with status 2, so status 0 here shows that `--demo`
  // passes over it.
  const result = await run(['--demo', '--no-launch', '--screenshot', file], 'EXPO_PUBLIC_CONFIG_HOST=config.example.com\nEXPO_PUBLIC_PUSH_APP_ID=none\nAPP_LAUNCHER_NAME=Op #1\n');

  expect(result.status).toBe(0);
  const lines = result.stdout.trim().split('\n');
  expect(lines).toContain('push: set application identifier 00000000-0000-4000-8000-000000000000');
  expect(lines).toContainEqual(expect.stringMatching(/^demo configuration endpoint https:\/\/127\.0\.0\.1:\d+\/api\/$/));
  expect(lines).toContainEqual(expect.stringMatching(/^screen web view https:\/\//));
  expect(lines.at(-1)).toBe(`screenshot ${file}`);
  // These eight bytes are the PNG signature, so the file must hold an image and not merely exist.
  expect([...readFileSync(file).subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
}, 30_000);
