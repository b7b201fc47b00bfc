import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

// The back key never leaves the app. ReactActivity hands a press to React
// (ReactActivityDelegate.onBackPressed) and, while React is not running yet
// (the splash), to Activity.onBackPressed, which finishes the activity or
// moves its task to the back. Once React runs, a press that no JavaScript
// handler takes comes back as invokeDefaultOnBackPressed, which the template's
// MainActivity turns into moveTaskToBack. Both are written here to do nothing
// but hand the press to React.

/** The template's MainActivity.kt no longer has the shape the back key handling is written into. */
export class BackKeyActivityError extends Error {
  override name = 'BackKeyActivityError';
}

const BEGIN = '  // begin: back key kept in the app (plugins/with-back-key-kept.ts)';
const END = '  // end: back key kept in the app';

const OVERRIDES = `${BEGIN}
  /**
   * Every press goes to React, which hands it to the screen's back-key
   * handler; before React runs there is nobody to ask, and nothing happens.
   */
  @Suppress("OVERRIDE_DEPRECATION")
  override fun onBackPressed() {
    reactActivityDelegate.onBackPressed()
  }

  /** A press that no JavaScript handler took: nothing happens. */
  override fun invokeDefaultOnBackPressed() {}
${END}`;

/** `mainActivity` (Kotlin) with the back key's two overrides in place of the template's. */
export function withBackKeyKeptActivity(mainActivity: string): string {
  let text = mainActivity.replace(new RegExp(`\\n?${escapeRegExp(BEGIN)}[^]*?${escapeRegExp(END)}\\n?`), '\n');
  text = removeFunction(text, 'invokeDefaultOnBackPressed');
  text = removeFunction(text, 'onBackPressed');
  const classEnd = text.lastIndexOf('}');
  if (!/^class MainActivity\s*:\s*ReactActivity\(\)/m.test(text) || classEnd === -1) {
    throw new BackKeyActivityError('Write the back key handling into MainActivity.kt failed: it has no "class MainActivity : ReactActivity()"');
  }
  return `${text.slice(0, classEnd).trimEnd()}\n\n${OVERRIDES}\n${text.slice(classEnd)}`;
}

/** `text` without the override of `name`, its doc comment and its body. */
function removeFunction(text: string, name: string): string {
  const head = new RegExp(`(?:\\n[ \\t]*/\\*\\*(?:(?!\\*/)[^])*\\*/)?(?:\\n[ \\t]*@\\w+(?:\\([^)]*\\))?)*\\n[ \\t]*override fun ${name}\\(\\)[^{\\n]*\\{`).exec(text);
  if (head === null) return text;
  let depth = 1;
  for (let index = head.index + head[0].length; index < text.length; index += 1) {
    if (text[index] === '{') depth += 1;
    else if (text[index] === '}' && --depth === 0) return text.slice(0, head.index) + text.slice(index + 1);
  }
  throw new BackKeyActivityError(`Write the back key handling into MainActivity.kt failed: its ${name} has no end`);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Config plugin: the back key never leaves the app, before React runs as after. */
export const withBackKeyKept: ConfigPlugin = (config) =>
  withMainActivity(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new BackKeyActivityError(`Write the back key handling into MainActivity failed: it is ${modConfig.modResults.language}, not Kotlin`);
    }
    modConfig.modResults.contents = withBackKeyKeptActivity(modConfig.modResults.contents);
    return modConfig;
  });
