/**
 * A platform piece that exists only in the app was used on the desktop. The
 * desktop twins of React Native's shell, web view, page frame and back-key
 * interceptor throw it: the desktop preview brings its own screen and shell
 * and never renders the app's React Native components.
 */
export class PlatformUnavailableError extends Error {
  override readonly name = 'PlatformUnavailableError';

  constructor(
    /** What was attempted, e.g. "start the shell". */
    readonly operation: string,
    /** The piece, e.g. "React Native's application shell". */
    readonly piece: string,
  ) {
    super(`${operation} failed: ${piece} exists only in the Android app; the desktop preview has its own`);
  }
}
