// The project's own config plugins for Android, on the text they change. An
// `expo prebuild` without --clean applies them again to what they wrote.
import { AndroidConfig } from 'expo/config-plugins';

import { BackKeyActivityError, withBackKeyKeptActivity } from '../plugins/with-back-key-kept';
import { darkIconsOn } from '../plugins/with-bar-icons';
import { withCameraQueriesManifest } from '../plugins/with-camera-queries';
import { withImageDecodersOff } from '../plugins/with-unused-image-decoders-off';

// #767676 is the lightest grey on which black and white tie most closely: 4.69 against 4.54.
test.each<[colour: string, dark: boolean]>([
  ['#FFFFFF', true],
  ['#ffcc00', true],
  ['#767676', true],
  ['#757575', false],
  ['#023C69', false],
  ['#000000', false],
])('a splash colour %s takes dark icons: %p', (colour, dark) => {
  expect(darkIconsOn(colour)).toBe(dark);
});

/**
 * The doc comment and the moveTaskToBack body are both here so that the test can see the plugin
 * take them out together with the override.
 */
const TEMPLATE_ACTIVITY = `package com.example.app

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"

  /**
    * Align the back button behavior with Android S
    */
  override fun invokeDefaultOnBackPressed() {
      if (!moveTaskToBack(false)) {
          super.invokeDefaultOnBackPressed()
      }
  }
}
`;

describe('withBackKeyKeptActivity', () => {
  test("puts the two overrides in place of the template's, once however often it runs", () => {
    const once = withBackKeyKeptActivity(TEMPLATE_ACTIVITY);
    // A second run has to recognise its own block and return the very same text, as a repeated
    // prebuild feeds it its earlier output.
    expect(withBackKeyKeptActivity(once)).toBe(once);
    expect(once).not.toContain('moveTaskToBack');
    expect(once).not.toContain('Align the back button');
    // With the g flag, match returns each occurrence, so a length of 1 catches a doubled block as
    // well as an absent one.
    expect(once.match(/override fun onBackPressed\(\) \{\n {4}reactActivityDelegate\.onBackPressed\(\)\n {2}\}/g)).toHaveLength(1);
    // React Native calls this method when no JavaScript handler took the press; the empty body
    // ends the press there.
    expect(once.match(/override fun invokeDefaultOnBackPressed\(\) \{\}/g)).toHaveLength(1);
    // The block has to be the last thing in the class, its end marker right before the closing
    // brace; trimEnd only drops the file's final newline.
    expect(once.trimEnd().endsWith('// end: back key kept in the app\n}')).toBe(true);
  });

  test('refuses an activity of another shape', () => {
    // A Java class has none of the Kotlin text the plugin replaces, and it must throw instead of
    // returning the text unchanged.
    expect(() => withBackKeyKeptActivity('public class MainActivity extends ReactActivity {}')).toThrow(BackKeyActivityError);
  });
});

test('the camera queries are added once beside the queries already there', () => {
  // The manifest in its parsed form: attributes sit under `$`, and child elements are arrays even
  // when there is one.
  const manifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [{ intent: [{ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: { 'android:scheme': 'https' } }] }] }],
    },
  } as unknown as AndroidConfig.Manifest.AndroidManifest;
  const twice = withCameraQueriesManifest(withCameraQueriesManifest(manifest));
  // Flattening over the queries elements makes the result the same whether the plugin extends the
  // existing element or adds another.
  const actions = (twice.manifest.queries ?? []).flatMap((query) => query.intent ?? []).map((intent) => intent.action?.[0]?.$['android:name']);
  expect(actions).toEqual(['android.intent.action.VIEW', 'android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']);
});

test('the image decoder switches are turned off where the template has them, and added where it has not', () => {
  const properties = AndroidConfig.Properties.parsePropertiesFile('# Enable GIF support\nexpo.gif.enabled=true\nexpo.webp.enabled=true\nhermesEnabled=true');
  // The comment line and hermesEnabled keep their places; the animated switch is absent from the
  // input, so it is appended last.
  expect(AndroidConfig.Properties.propertiesListToString(withImageDecodersOff(properties))).toBe(
    '# Enable GIF support\nexpo.gif.enabled=false\nexpo.webp.enabled=false\nhermesEnabled=true\nexpo.webp.animated=false',
  );
});
