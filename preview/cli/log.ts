/** One line of the preview's log, on standard output. */
export function log(line: string): void {
  process.stdout.write(line + '\n');
}
