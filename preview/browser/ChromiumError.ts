// The browser could not be found or started.
export class ChromiumError extends Error {
  override name = 'ChromiumError';
}
