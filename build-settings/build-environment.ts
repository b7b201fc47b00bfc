import { readdirSync } from 'node:fs';

import { messageOf, oneLine } from '../src/core/error-text';
import { BuildSettingsError } from './BuildSettingsError';
import { findByteOrderMarks } from './byte-order-mark';
import { findCommentCutValues } from './comment-cut-values';
import { SETTING_VARIABLES } from './read-build-settings';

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
 * files, as it does for a build. Throws a BuildSettingsError for the settings
 * whose value a .env line holds cut short at a "#", and for a .env file that
 * starts with a byte-order mark, which a build refuses.
 */
export function readBuildEnvironment(projectRoot: string, env: Environment = process.env): Record<string, string | undefined> {
  if (/^(?:1|true)$/i.test(env.EXPO_NO_DOTENV ?? '')) {
    return { ...env };
  }
  if (!hasEnvFiles(projectRoot)) return { ...env };
  let files: Record<string, string | undefined>;
  const mode = env.NODE_ENV || 'production';
  try {
    // Loaded only when there is a file to read: it is most of the preview's
    // start before Chromium is spawned.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { parseProjectEnv } = require('@expo/env') as typeof import('@expo/env');
    files = parseProjectEnv(projectRoot, { mode, silent: true, systemEnv: { ...env } }).env;
  } catch (error) {
    throw new BuildEnvironmentError(projectRoot, error);
  }
  const defined = Object.entries(env).filter(([, value]) => value !== undefined);
  const read = { ...files, ...Object.fromEntries(defined) };
  const marks = findByteOrderMarks(projectRoot, read, mode);
  const cut = findCommentCutValues(projectRoot, read, SETTING_VARIABLES, mode);
  if (marks.length > 0 || cut.size > 0) throw new BuildSettingsError([...marks, ...cut.values()]);
  return read;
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
