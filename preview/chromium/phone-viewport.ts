import type { CdpSend } from './cdp-connection';

/** A phone's screen in CSS pixels, as a mid-size Android phone reports it. */
export const PHONE_VIEWPORT = { width: 412, height: 915, deviceScaleFactor: 1 } as const;

export type PhoneOptions = {
  /** Turn mouse input into touches, for a visible window. */
  mouseAsTouch: boolean;
};

/**
 * The commands that make one page target a phone's web view: its screen size
 * with the mobile viewport rules (the page's `<meta name="viewport">`, pinch
 * zoom without buttons) and a touch screen.
 */
export function emulatePhone(send: CdpSend, sessionId: string, options: PhoneOptions): Promise<unknown>[] {
  const steps: Promise<unknown>[] = [
    send('Emulation.setDeviceMetricsOverride', { ...PHONE_VIEWPORT, mobile: true }, sessionId),
    send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }, sessionId),
  ];
  if (options.mouseAsTouch) steps.push(send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }, sessionId));
  return steps;
}
