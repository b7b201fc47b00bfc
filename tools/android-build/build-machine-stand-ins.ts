// Stand-ins for what a local Android build finds on the machine: JDKs as
// scripts that answer -version (and, where asked, act as a Gradle run that
// fails), SDK folders with the files the build check looks for, and a Gradle
// user home where the wrapper has already unpacked its distribution.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BuildNeeds } from './build-needs';

/**
 * A JDK folder `root/name` whose bin/java reports `version` (and bin/javac,
 * unless a runtime). Called with anything but -version, java prints
 * `otherwise` and exits with `status`, as a Gradle run started through it.
 */
export function standInJdk(root: string, name: string, version: string, options: { javac?: boolean; otherwise?: string; status?: number } = {}): string {
  const bin = join(root, name, 'bin');
  mkdirSync(bin, { recursive: true });
  const script = (path: string, text: string): void => {
    writeFileSync(path, `#!/bin/sh\n${text}\n`);
    chmodSync(path, 0o755);
  };
  const other = options.otherwise === undefined ? '' : `cat <<'END_OF_OUTPUT'\n${options.otherwise}\nEND_OF_OUTPUT\n`;
  script(
    join(bin, 'java'),
    `if [ "$1" = "-version" ]; then\n  echo 'openjdk version "${version}" 2025-04-15' >&2\n  echo 'OpenJDK Runtime Environment' >&2\n  exit 0\nfi\n${other}exit ${options.status ?? 0}`,
  );
  if (options.javac !== false) script(join(bin, 'javac'), 'exit 0');
  return join(root, name);
}

/** Which parts of the SDK a stand-in holds: all by default. */
export interface SdkParts {
  platform?: boolean;
  buildTools?: boolean;
  ndk?: boolean;
  adb?: boolean;
}

/** An SDK folder at `path` with the parts that `needs` asks for, as named in `parts`. */
export function standInSdk(path: string, needs: BuildNeeds, parts: SdkParts = {}): string {
  const file = (relative: string, mode = 0o644): void => {
    mkdirSync(join(path, relative, '..'), { recursive: true });
    writeFileSync(join(path, relative), '');
    chmodSync(join(path, relative), mode);
  };
  mkdirSync(path, { recursive: true });
  if (parts.platform !== false) file(`platforms/android-${needs.compileSdk}/android.jar`);
  if (parts.buildTools !== false) file(`build-tools/${needs.buildTools}/source.properties`);
  if (parts.ndk !== false) file(`ndk/${needs.ndk}/source.properties`);
  if (parts.adb !== false) file('platform-tools/adb', 0o755);
  return path;
}

/** A Gradle user home at `path` where the wrapper has unpacked the distribution `needs` names. */
export function cachedGradleHome(path: string, needs: BuildNeeds): string {
  const zip = needs.gradleDistributionUrl.split('/').pop() as string;
  const hash = join(path, 'wrapper', 'dists', zip.replace(/\.zip$/, ''), '8f1a2b3c4d5e');
  mkdirSync(hash, { recursive: true });
  writeFileSync(join(hash, `${zip}.ok`), '');
  return path;
}
