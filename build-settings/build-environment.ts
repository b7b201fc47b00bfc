import { readdirSync } from 'node:fs';

import { messageOf, oneLine } from '../src/error-text';

/** The project's .env files could not be read. */
export class BuildEnvironmentError extends Error {
  override readonly name = 'BuildEnvironmentError';

  constructor(projectRoot: string, cause: unknown) {
    super(`read the build settings from the .env files in ${projectRoot} failed: ${oneLine(messageOf(cause))}`, { cause });
  }
}

/** Environment variables by name. */
export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The environment that a build of the project in `projectRoot` would see, for
 * the tools that act on the build settings without building (the endpoint
 * check, the preview). Read the way Expo reads it before evaluating
 * app.config.ts: the project's .env files for the mode (NODE_ENV, a build's
 * "production" when unset: `.env.production.local`, `.env.local`,
 * `.env.production`, `.env`), with `${NAME}` expansion, under the variables
 * that `env` sets, which always win. EXPO_NO_DOTENV set in `env` skips the
 * files, as it does for a build.
 */
export function readBuildEnvironment(projectRoot: string, env: Environment = process.env): Record<string, string | undefined> {
  if (/^(?:1|true)$/i.test(env.EXPO_NO_DOTENV ?? '')) {
    return { ...env };
  }
  if (!hasEnvFiles(projectRoot)) return { ...env };
  let files: Record<string, string | undefined>;
  try {
    // Loaded only when there is a file to read: it is most of the preview's
    // start before Chromium is spawned.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { parseProjectEnv } = require('@expo/env') as typeof import('@expo/env');
    files = parseProjectEnv(projectRoot, { mode: env.NODE_ENV || 'production', silent: true, systemEnv: { ...env } }).env;
  } catch (error) {
    throw new BuildEnvironmentError(projectRoot, error);
  }
  const defined = Object.entries(env).filter(([, value]) => value !== undefined);
  return { ...files, ...Object.fromEntries(defined) };
}

/**
 * Whether `projectRoot` holds a file that Expo may read: `.env` or a `.env.*`
 * other than the example. Where it cannot be listed, the reader decides.
 */
function hasEnvFiles(projectRoot: string): boolean {
  try {
    return readdirSync(projectRoot).some((name) => (name === '.env' || name.startsWith('.env.')) && name !== '.env.example');
  } catch {
    return true;
  }
}
