import { withAndroidManifest, type AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The camera apps' actions that react-native-webview starts for a file input
 * (RNCWebViewModuleImpl.startPhotoPickerIntent): for an input with a capture
 * attribute it starts IMAGE_CAPTURE itself, only once resolveActivity has found
 * an app for it, and it offers both to the system chooser of a plain input.
 * Since Android 11 an app sees only the apps its manifest's <queries> name.
 */
export const CAMERA_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'] as const;

/** `manifest` with a <queries> intent for each camera action that it does not name yet. */
export function withCameraQueriesManifest(manifest: AndroidConfig.Manifest.AndroidManifest): AndroidConfig.Manifest.AndroidManifest {
  const queries = (manifest.manifest.queries ??= []);
  const named = new Set(queries.flatMap((query) => query.intent ?? []).flatMap((intent) => (intent.action ?? []).map((action) => action.$['android:name'])));
  const missing = CAMERA_ACTIONS.filter((action) => !named.has(action));
  if (missing.length > 0) {
    const query = (queries[0] ??= {});
    query.intent = [...(query.intent ?? []), ...missing.map((action) => ({ action: [{ $: { 'android:name': action } }] }))];
  }
  return manifest;
}

/** Config plugin: the camera apps visible to the web view's file inputs. */
export const withCameraQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = withCameraQueriesManifest(modConfig.modResults);
    return modConfig;
  });
