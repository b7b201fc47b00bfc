// verify:android: generates the Android project from the app config into a
// temporary copy of this project and checks that every fixed setting reached
// the generated files. Exits 1 naming each missing setting, 2 when the project
// could not be generated (for instance when a build setting is missing).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { findMissingSettings } from './android-project-checks';

const HELP = `Usage: npm run verify:android

Runs "expo prebuild --platform android" into a temporary copy of the project,
with the SDK 56 bare template from node_modules, and checks the generated
AndroidManifest.xml, gradle.properties, strings.xml and app/build.gradle.
Reads the build settings like a build does: from the environment and the
project's .env files.`;

const projectRoot = resolve(__dirname, '..');
const expoCli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
const expoAutolinking = require.resolve('expo/bin/autolinking', { paths: [projectRoot] });
const templateDir = dirname(require.resolve('expo-template-bare-minimum/package.json', { paths: [projectRoot] }));

// What prebuild reads: the config with its settings checks, the assets it
// names, and the .env files a build would load.
const PROJECT_FILES = ['package.json', 'tsconfig.json', 'app.config.ts', 'build-settings', 'assets'];

class StepError extends Error {
  override name = 'StepError';
}

interface AppConfig {
  name?: string;
  android?: { package?: string };
  plugins?: unknown[];
}

function run(step: string, command: string, args: readonly string[], cwd: string): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    // No prompts, no telemetry, no network: everything comes from node_modules.
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  if (result.error !== undefined) {
    throw new StepError(`${step} failed: ${result.error.message}`, { cause: result.error });
  }
  if (result.status !== 0) {
    throw new StepError(`${step} failed with exit code ${String(result.status)}:\n${result.stderr}${result.stdout}`.trimEnd());
  }
  return result.stdout;
}

function copyProject(into: string): void {
  for (const entry of PROJECT_FILES) {
    cpSync(join(projectRoot, entry), join(into, entry), { recursive: true });
  }
  for (const entry of readdirSync(projectRoot)) {
    if (entry.startsWith('.env')) {
      cpSync(join(projectRoot, entry), join(into, entry));
    }
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(into, 'node_modules'), 'dir');
}

async function main(): Promise<number> {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(HELP);
    return 0;
  }
  const workDir = mkdtempSync(join(tmpdir(), 'verify-android-'));
  try {
    const copy = join(workDir, 'project');
    copyProject(copy);

    const config = JSON.parse(run('evaluate the app config', process.execPath, [expoCli, 'config', '--json', '--type', 'public'], copy)) as AppConfig;

    const packed = JSON.parse(run('pack the template', 'npm', ['pack', templateDir, '--json', '--pack-destination', workDir], workDir)) as { filename: string }[];
    const template = join(workDir, packed[0]?.filename ?? '');
    run('expo prebuild', process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install', '--template', template], copy);

    // The command the generated settings.gradle runs to link React Native libraries.
    const linking = JSON.parse(
      run('list the linked libraries', process.execPath, [expoAutolinking, 'react-native-config', '--platform', 'android', '--json'], copy),
    ) as { dependencies?: Record<string, unknown> };

    const android = join(copy, 'android');
    const missing = await findMissingSettings(
      {
        manifest: readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8'),
        gradleProperties: readFileSync(join(android, 'gradle.properties'), 'utf8'),
        strings: readFileSync(join(android, 'app/src/main/res/values/strings.xml'), 'utf8'),
        appBuildGradle: readFileSync(join(android, 'app/build.gradle'), 'utf8'),
        plugins: config.plugins ?? [],
        linkedLibraries: Object.keys(linking.dependencies ?? {}),
      },
      { androidApplicationId: config.android?.package, launcherName: config.name },
    );
    if (missing.length > 0) {
      console.error(`verify:android: the generated Android project lacks ${missing.length} setting(s):`);
      for (const setting of missing) {
        console.error(`  missing: ${setting}`);
      }
      return 1;
    }
    console.log(`verify:android: the generated Android project carries every setting (${config.android?.package ?? ''}, "${config.name ?? ''}")`);
    return 0;
  } catch (error) {
    console.error(`verify:android: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

void main().then((code) => {
  process.exitCode = code;
});
