// A command of the Chrome DevTools Protocol answered with an error, or left
// unanswered because the browser went away.
export class CdpError extends Error {
  override name = 'CdpError';

  constructor(method: string, detail: string, options?: { cause?: unknown }) {
    super(`DevTools command ${method} failed: ${detail}`, options);
  }
}
