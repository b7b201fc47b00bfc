/**
 * The push-notification SDK, reduced to the calls the push registration makes.
 * Each one hands its work to the SDK and returns at once; the SDK finishes it
 * later on its own. Any of them may throw, for instance when the app was built
 * without the SDK's native module.
 */
export interface PushSdk {
  /** Sets the level, on the SDK's own scale, of what the SDK writes to the device log. */
  setConsoleLogLevel(level: number): void;
  /** Sets the level, on the SDK's own scale, of the log messages the SDK shows on screen. */
  setVisualLogLevel(level: number): void;
  /** Tells the SDK which app at the push service it works for. */
  setApplicationId(appId: string): void;
  /**
   * Asks the user for permission to show notifications; completes with the
   * answer. `fallbackToSettings` sends the user to the system settings when
   * the system will no longer show the dialog.
   */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}

/** What both twins export. */
export interface PushModule {
  readonly push: PushSdk;
}
