// Android's rule for an application id: two or more segments separated by
// dots, each starting with an ASCII letter and holding only ASCII letters,
// digits and underscores.
const SEGMENT_START = /^[A-Za-z]/;
const SEGMENT_CHARACTER = /^[A-Za-z0-9_]$/;

// The id is also the package of the generated Java and Kotlin sources, so a
// segment may not be a reserved word of either language: such a build would
// fail only later, inside Gradle, with a compiler error.
const JAVA_WORDS = new Set([
  // Java keywords and literals (JLS §3.9, §3.10).
  'abstract', 'assert', 'boolean', 'break', 'byte', 'case', 'catch', 'char', 'class', 'const',
  'continue', 'default', 'do', 'double', 'else', 'enum', 'extends', 'false', 'final', 'finally',
  'float', 'for', 'goto', 'if', 'implements', 'import', 'instanceof', 'int', 'interface', 'long',
  'native', 'new', 'null', 'package', 'private', 'protected', 'public', 'return', 'short',
  'static', 'strictfp', 'super', 'switch', 'synchronized', 'this', 'throw', 'throws',
  'transient', 'true', 'try', 'void', 'volatile', 'while',
]);
// Kotlin hard keywords not already listed.
const KOTLIN_WORDS = new Set(['as', 'fun', 'in', 'is', 'object', 'typealias', 'typeof', 'val', 'var', 'when']);

/**
 * What breaks Android's rule in `value`, worded to sit in brackets after the
 * value (the part and why), or undefined for a good application id.
 */
export function findApplicationIdProblem(value: string): string | undefined {
  if (value === '') return 'empty';
  const segments = value.split('.');
  if (segments.length < 2) return 'one part: it needs two or more, separated by dots';
  for (const [index, segment] of segments.entries()) {
    if (segment === '') return `part ${index + 1} is empty: a dot at the start or the end, or two dots together`;
    const part = `its part ${JSON.stringify(segment)}`;
    if (!SEGMENT_START.test(segment)) return `${part} starts with ${JSON.stringify(segment[0])}, not a letter`;
    const wrong = [...segment].find((character) => !SEGMENT_CHARACTER.test(character));
    if (wrong !== undefined) return `${part} holds ${JSON.stringify(wrong)}, which is not a letter, digit or underscore`;
    if (JAVA_WORDS.has(segment)) return `${part} is a Java keyword, which cannot name a package of the generated sources`;
    if (KOTLIN_WORDS.has(segment)) return `${part} is a Kotlin keyword, which cannot name a package of the generated sources`;
  }
  return undefined;
}

/** Whether `value` is an Android application id that the generated project can also use as its package. */
export function isAndroidApplicationId(value: string): boolean {
  return findApplicationIdProblem(value) === undefined;
}
