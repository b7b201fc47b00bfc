/**
 * The line the screen's error state shows for `error`: the app's own words,
 * which the endpoint check prints as they are.
 */
export function errorLine(error: unknown): string {
  return 'Error: ' + String(error);
}
