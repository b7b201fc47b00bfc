/** Android's log, through React Native's console, which writes to logcat with the tag ReactNativeJS. */
export function writeSystemLog(line: string): void {
  console.error(line);
}
