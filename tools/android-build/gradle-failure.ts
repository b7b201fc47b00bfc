// The one line that says what failed in a Gradle run that failed, read from
// its output: Gradle's own "What went wrong" block, or the exception the
// wrapper ended with before Gradle started (a failed download, as
// "Exception in thread "main" java.net.UnknownHostException: services.gradle.org").
// The full output stays in the log file the line names.

const WRAPPER_EXCEPTION = /^Exception in thread "main" (\S+?(?:Exception|Error)\b.*)$/m;

/** What failed, in one line, from the output of a failed Gradle run; undefined where it does not say. */
export function summariseGradleFailure(output: string): string | undefined {
  const lines = output.split(/\r?\n/);
  const start = lines.findIndex((line) => line.trim() === '* What went wrong:');
  if (start >= 0) {
    // "Execution failed for task ':app:x'." then "> cause" lines, each cause
    // under the one before, up to a blank line or the next "* " heading.
    const block: string[] = [];
    for (const line of lines.slice(start + 1)) {
      if (line.trim() === '' || line.startsWith('* ')) break;
      block.push(line.trim().replace(/^>\s*/, ''));
    }
    if (block.length > 0) return block.join(' ').replace(/\s+/g, ' ');
  }
  const exception = WRAPPER_EXCEPTION.exec(output)?.[1];
  if (exception !== undefined) return exception.trim();
  return undefined;
}
