// The key alias of a release build, looked up in its keystore with the JDK's
// keytool before Gradle runs: Gradle would find a wrong alias only at its
// signing task, after the whole build. keytool lists a JKS or PKCS #12
// keystore's aliases without its password (it then warns that the store's
// integrity is not verified), so no password is passed or needed here.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

type Environment = Readonly<Record<string, string | undefined>>;

/** What the lookup found: the alias is there, is not, or could not be looked up (and why). */
export type KeyAliasLookup = { kind: 'present' } | { kind: 'absent' } | { kind: 'not-checked'; why: string };

// keytool starts a JVM: a few seconds at most on a loaded machine.
const KEYTOOL_TIME_LIMIT_MS = 60_000;

/**
 * The JDK's keytool as Gradle would find its JDK: under JAVA_HOME when that
 * is set, else the first on PATH; undefined when there is none.
 */
export function findKeytool(env: Environment): string | undefined {
  const name = process.platform === 'win32' ? 'keytool.exe' : 'keytool';
  const javaHome = env.JAVA_HOME;
  const places = javaHome !== undefined && javaHome !== '' ? [join(javaHome, 'bin')] : (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const dir of places) {
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

/** Looks `alias` up in the keystore at `keystoreFile` with the keytool that `env` finds. */
export function lookUpKeyAlias(keystoreFile: string, alias: string, env: Environment): KeyAliasLookup {
  const keytool = findKeytool(env);
  if (keytool === undefined) {
    return { kind: 'not-checked', why: `no keytool ${env.JAVA_HOME ? 'in JAVA_HOME/bin' : 'on PATH'}` };
  }
  // English messages whatever the locale; stdin closed, so that keytool's
  // password prompt reads nothing and it lists without the password.
  const result = spawnSync(keytool, ['-J-Duser.language=en', '-J-Duser.country=US', '-list', '-keystore', keystoreFile, '-alias', alias], {
    input: '',
    encoding: 'utf8',
    env: { ...env } as NodeJS.ProcessEnv,
    timeout: KEYTOOL_TIME_LIMIT_MS,
  });
  if (result.error !== undefined) {
    return { kind: 'not-checked', why: `${keytool} could not run: ${result.error.message}` };
  }
  if (result.status === 0) return { kind: 'present' };
  const output = `${result.stdout}${result.stderr}`;
  if (/Alias <[^>]*> does not exist/.test(output)) return { kind: 'absent' };
  const error = /^keytool error: (.*)$/m.exec(output)?.[1] ?? `exit status ${String(result.status ?? result.signal)}`;
  return { kind: 'not-checked', why: `${keytool} failed: ${error.trim()}` };
}

/**
 * The warning for a build whose settings in `env` (the environment with the
 * .env files read in) name a keystore and alias that no keytool can look up
 * here; undefined where there is none to give.
 */
export function keyAliasWarning(env: Environment): string | undefined {
  if (!env.ANDROID_KEYSTORE_FILE || !env.ANDROID_KEY_ALIAS || findKeytool(env) !== undefined) return undefined;
  return `ANDROID_KEY_ALIAS is not looked up in the keystore: there is no keytool ${env.JAVA_HOME ? 'in JAVA_HOME/bin' : 'on PATH'}; Gradle finds a wrong alias only when it signs, at the end of the build`;
}
