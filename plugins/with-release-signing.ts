import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

import { ReleaseSigningError, withReleaseSigningGradle, type ReleaseKeystore, type SigningNames } from './release-signing-gradle';

/** Props of the release signing plugin: the keystore from the build settings, and the names to print. */
export interface ReleaseSigningProps {
  keystore: ReleaseKeystore | undefined;
  names: SigningNames;
}

/**
 * Config plugin: signs release builds with the operator's keystore, its
 * passwords read by Gradle from the environment, and stops a release build
 * that lacks the keystore instead of signing it with the debug key.
 */
export const withReleaseSigning: ConfigPlugin<ReleaseSigningProps> = (config, props) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new ReleaseSigningError(`Write the release signing into android/app/build.gradle failed: it is ${modConfig.modResults.language}, not Groovy`);
    }
    modConfig.modResults.contents = withReleaseSigningGradle(modConfig.modResults.contents, props.keystore, props.names);
    return modConfig;
  });
