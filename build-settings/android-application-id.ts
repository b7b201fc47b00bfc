// Android's rule for an application id: two or more segments separated by
// dots, each starting with an ASCII letter and holding only ASCII letters,
// digits and underscores.
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

// The id is also the package of the generated Java and Kotlin sources, so a
// segment may not be a reserved word of either language: such a build would
// fail only later, inside Gradle, with a compiler error.
const RESERVED_WORDS = new Set([
  // Java keywords and literals (JLS §3.9, §3.10).
  'abstract', 'assert', 'boolean', 'break', 'byte', 'case', 'catch', 'char', 'class', 'const',
  'continue', 'default', 'do', 'double', 'else', 'enum', 'extends', 'false', 'final', 'finally',
  'float', 'for', 'goto', 'if', 'implements', 'import', 'instanceof', 'int', 'interface', 'long',
  'native', 'new', 'null', 'package', 'private', 'protected', 'public', 'return', 'short',
  'static', 'strictfp', 'super', 'switch', 'synchronized', 'this', 'throw', 'throws',
  'transient', 'true', 'try', 'void', 'volatile', 'while',
  // Kotlin hard keywords not already listed.
  'as', 'fun', 'in', 'is', 'object', 'typealias', 'typeof', 'val', 'var', 'when',
]);

/** Whether `value` is an Android application id that the generated project can also use as its package. */
export function isAndroidApplicationId(value: string): boolean {
  return APPLICATION_ID.test(value) && value.split('.').every((segment) => !RESERVED_WORDS.has(segment));
}
