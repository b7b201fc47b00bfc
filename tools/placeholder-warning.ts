// The warning of verify:android about the placeholders of .env.example: a
// project that still holds them builds and verifies, but a release build
// refuses it.
import { readBuildEnvironment, type Environment } from '../build-settings/build-environment';
import { placeholderWarningOf } from '../build-settings/placeholders';

/**
 * The one line that names each placeholder the build of `projectRoot` would
 * take from `env` and the project's .env files, or undefined without any.
 * Where the .env files cannot be read, the build's own check says why.
 */
export function placeholderWarning(projectRoot: string, env: Environment = process.env): string | undefined {
  try {
    return placeholderWarningOf(readBuildEnvironment(projectRoot, env));
  } catch {
    return undefined;
  }
}
