// The project's own config plugins for Android, on the text they change. An
// `expo prebuild` without --clean applies them again to what they wrote.
import { AndroidConfig } from 'expo/config-plugins';

import { BackKeyActivityError, withBackKeyKeptActivity } from './with-back-key-kept';
import { darkIconsOn } from './with-bar-icons';
import { withCameraQueriesManifest } from './with-camera-queries';
import { LightLookError, LIGHT_THEME_PARENT, withLightNightModeApplication, withLightThemeStyles } from './with-light-look';
import { HANDLED_CONFIG_CHANGES, withSettingsChangesKeptManifest } from './with-settings-changes-kept';
import { withImageDecodersOff } from './with-unused-image-decoders-off';

// #767676 is the lightest grey on which black and white tie most closely: 4.69 against 4.54.
test.each<[colour: string, dark: boolean]>([
  ['#FFFFFF', true],
  ['#ffcc00', true],
  ['#767676', true],
  ['#757575', false],
  ['#023C69', false],
  ['#000000', false],
])('a splash colour %s takes dark icons: %p', (colour, dark) => {
  // The switch lies where (L + 0.05) squared reaches 1.05 * 0.05 = 0.0525. #767676 has a luminance
  // of about 0.181, giving 0.0534 and dark icons; #757575 has about 0.178, giving 0.0519 and white
  // ones. The two neighbouring greys therefore pin the threshold from both sides, and the
  // lower-case #ffcc00 shows that the case of the hex digits does not matter.
  expect(darkIconsOn(colour)).toBe(dark);
});

/**
 * Both overrides hold a nested if, so their removal has to count braces rather than stop at the
 * first closing one. One has a doc comment of several lines, the other a one-line doc comment and
 * an annotation with arguments, so each optional part in front of the function is met.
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

  /** An override of its own, in the shape older templates had. */
  @Suppress("DEPRECATION")
  override fun onBackPressed() {
      if (!moveTaskToBack(false)) {
          super.onBackPressed()
      }
  }
}
`;

describe('withBackKeyKeptActivity', () => {
  test("puts the two overrides in place of the template's, once however often it runs", () => {
    const once = withBackKeyKeptActivity(TEMPLATE_ACTIVITY);
    // The second run first cuts out the marked block, then finds no override left to remove and
    // writes the same block again. Equality of the whole text also catches blank lines that would
    // pile up with each prebuild.
    expect(withBackKeyKeptActivity(once)).toBe(once);
    expect(once).not.toContain('moveTaskToBack');
    // The doc comments must go together with their functions, or they would be left describing
    // nothing.
    expect(once).not.toContain('Align the back button');
    expect(once).not.toContain('older templates');
    expect(once.match(/override fun onBackPressed/g)).toHaveLength(1);
    // The whole body is matched, so an onBackPressed that does more than hand the press to the
    // delegate fails here.
    expect(once.match(/override fun onBackPressed\(\) \{\n {4}reactActivityDelegate\.onBackPressed\(\)\n {2}\}/g)).toHaveLength(1);
    expect(once.match(/override fun invokeDefaultOnBackPressed\(\) \{\}/g)).toHaveLength(1);
    // The block belongs just before the last closing brace of the text, which is taken as the end
    // of the class.
    expect(once.trimEnd().endsWith('// end: back key kept in the app\n}')).toBe(true);
  });

  test('refuses an activity of another shape', () => {
    // This Java line does have a closing brace, so it is the missing Kotlin class header that
    // makes the plugin throw.
    expect(() => withBackKeyKeptActivity('public class MainActivity extends ReactActivity {}')).toThrow(BackKeyActivityError);
  });
});

test('the camera queries are added once beside the queries already there', () => {
  // The https query is unrelated to the camera: it must survive, and stay in front of what is
  // added.
  const manifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [{ intent: [{ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: { 'android:scheme': 'https' } }] }] }],
    },
  } as unknown as AndroidConfig.Manifest.AndroidManifest;
  // The function changes the manifest it is given and returns that same object. The second call
  // finds both camera actions already named and adds nothing.
  const twice = withCameraQueriesManifest(withCameraQueriesManifest(manifest));
  const actions = (twice.manifest.queries ?? []).flatMap((query) => query.intent ?? []).map((intent) => intent.action?.[0]?.$['android:name']);
  expect(actions).toEqual(['android.intent.action.VIEW', 'android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']);
});

test('the image decoder switches are turned off where the template has them, and added where it has not', () => {
  // Two of the switches are present and set to true, while expo.webp.animated is absent, so one
  // input covers both changing a value and adding one.
  const properties = AndroidConfig.Properties.parsePropertiesFile('# Enable GIF support\nexpo.gif.enabled=true\nexpo.webp.enabled=true\nhermesEnabled=true');
  // Changed values keep their place, the missing switch goes to the end, and the comment and
  // hermesEnabled stay untouched.
  expect(AndroidConfig.Properties.propertiesListToString(withImageDecodersOff(properties))).toBe(
    '# Enable GIF support\nexpo.gif.enabled=false\nexpo.webp.enabled=false\nhermesEnabled=true\nexpo.webp.animated=false',
  );
});

/**
 * super.onCreate() stands directly on the line after the opening of onCreate, as the plugin's
 * pattern demands, and the AppCompatDelegate import is absent, so it has to be added.
 */
const TEMPLATE_APPLICATION = `package com.example.app

import android.app.Application

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

describe('withLightNightModeApplication', () => {
  test('sets the light mode right after super.onCreate, with its import, once however often it runs', () => {
    const once = withLightNightModeApplication(TEMPLATE_APPLICATION);
    expect(withLightNightModeApplication(once)).toBe(once);
    expect(once).toMatch(/^package com\.example\.app\n\nimport androidx\.appcompat\.app\.AppCompatDelegate\n/);
    // The order is what counts: after super.onCreate() and before React Native loads. The gaps in
    // the pattern leave room for the marker and comment lines around the statement.
    expect(once).toMatch(/super\.onCreate\(\)\n[^]*AppCompatDelegate\.setDefaultNightMode\(AppCompatDelegate\.MODE_NIGHT_NO\)\n[^]*\n {4}loadReactNative\(this\)/);
    // The pattern above would also accept two calls, so the count is checked separately.
    expect(once.match(/setDefaultNightMode/g)).toHaveLength(1);
  });

  test('refuses an application of another shape', () => {
    // There is no onCreate to write into, and the plugin throws rather than return the text
    // unchanged.
    expect(() => withLightNightModeApplication('class MainApplication : Application()')).toThrow(LightLookError);
  });
});

test("the app theme's parent becomes the light one, and the other themes keep theirs", () => {
  const styles = {
    resources: {
      style: [
        { $: { name: 'AppTheme', parent: 'Theme.AppCompat.DayNight.NoActionBar' }, item: [] },
        { $: { name: 'Theme.App.SplashScreen', parent: 'Theme.SplashScreen' }, item: [] },
      ],
    },
  } as unknown as AndroidConfig.Resources.ResourceXML;
  // The theme is found by its name, so the splash theme beside it keeps its parent.
  expect(withLightThemeStyles(styles).resources.style?.map((style) => style.$.parent)).toEqual([LIGHT_THEME_PARENT, 'Theme.SplashScreen']);
  // Resources without a style list take the same path as a list that lacks the app's theme.
  expect(() => withLightThemeStyles({ resources: {} } as AndroidConfig.Resources.ResourceXML)).toThrow(LightLookError);
});

// What the template already handles stays first and in its own order, and the missing changes
// follow in the order of HANDLED_CONFIG_CHANGES. With 'locale|orientation' those two are not
// repeated; with no attribute at all the full list is written.
test.each<[template: string | undefined, written: string]>([
  ['keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths', `keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths|fontScale|density|locale|layoutDirection`],
  [undefined, HANDLED_CONFIG_CHANGES.join('|')],
  ['locale|orientation', `locale|orientation|${HANDLED_CONFIG_CHANGES.filter((change) => !['locale', 'orientation'].includes(change)).join('|')}`],
])('the main activity handling %j handles %j', (template, written) => {
  // The MAIN action and LAUNCHER category are what getMainActivityOrThrow recognises the main
  // activity by.
  const manifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [
            {
              $: { 'android:name': '.MainActivity', ...(template === undefined ? {} : { 'android:configChanges': template }) },
              'intent-filter': [{ action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }], category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }] }],
            },
          ],
        },
      ],
    },
  } as unknown as AndroidConfig.Manifest.AndroidManifest;
  // Applied twice, because a second prebuild must not append the same changes again.
  const twice = withSettingsChangesKeptManifest(withSettingsChangesKeptManifest(manifest));
  expect(AndroidConfig.Manifest.getMainActivityOrThrow(twice).$['android:configChanges']).toBe(written);
});
