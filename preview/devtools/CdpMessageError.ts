// A message from the browser on the DevTools pipe that could not be read.
export class CdpMessageError extends Error {
  override name = 'CdpMessageError';

  constructor(text: string, why: string, options?: { cause?: unknown }) {
    const shown = text.length > 120 ? `${text.slice(0, 120)}…` : text;
    super(`DevTools message from the browser dropped, ${why}: ${JSON.stringify(shown)}`, options);
  }
}
