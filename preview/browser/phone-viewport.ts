import type { CdpSend } from '../devtools/CdpConnection';

/** A phone's screen in CSS pixels, as a mid-size Android phone reports it. */
export const PHONE_VIEWPORT = { width: 412, height: 915, deviceScaleFactor: 1 } as const;

export type PhoneOptions = {
  /** Turn mouse input into touches, for a visible window. */
  mouseAsTouch: boolean;
  /** What the screen is drawn at in the window: below 1 where the phone does not fit the display. */
  scale: number;
};

/** The room kept below the window, for a desktop's panel or the window's title bar. */
const DISPLAY_MARGIN = 48;

/**
 * How much the phone is drawn smaller to fit a display of `available` pixels
 * (the display less its panels): never larger than the phone itself.
 */
export function phoneScale(available: { width: number; height: number }): number {
  const scale = Math.min(1, available.width / PHONE_VIEWPORT.width, (available.height - DISPLAY_MARGIN) / PHONE_VIEWPORT.height);
  return scale > 0 ? Math.floor(scale * 100) / 100 : 1;
}

/** The window's size for the phone at `scale`, in device pixels. */
export function phoneWindow(scale: number): { width: number; height: number } {
  return { width: Math.round(PHONE_VIEWPORT.width * scale), height: Math.round(PHONE_VIEWPORT.height * scale) };
}

/**
 * The commands that make one page target a phone's web view: its screen size
 * with the mobile viewport rules (the page's `<meta name="viewport">`, pinch
 * zoom without buttons) and a touch screen.
 */
export function emulatePhone(send: CdpSend, sessionId: string, options: PhoneOptions): Promise<unknown>[] {
  const steps: Promise<unknown>[] = [
    send('Emulation.setDeviceMetricsOverride', { ...PHONE_VIEWPORT, mobile: true, scale: options.scale }, sessionId),
    send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }, sessionId),
  ];
  if (options.mouseAsTouch) steps.push(send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }, sessionId));
  return steps;
}

/** How often a visible window's size is read, to follow a resize by hand or by the window manager. */
const RESIZE_CHECK_MS = 250;

/**
 * The scale at which the whole phone fits a window of `size` device pixels,
 * as large as the window lets it be: a window resized by hand draws the
 * phone to fit it, never cut off.
 */
export function scaleToFit(size: { width: number; height: number }): number {
  const scale = Math.min(size.width / PHONE_VIEWPORT.width, size.height / PHONE_VIEWPORT.height);
  return scale > 0 ? Math.floor(scale * 100) / 100 : 1;
}

type FitHost = { send: CdpSend; readonly closed: Promise<void> };

/**
 * The phone in a visible window: the window sized to the phone, drawn
 * smaller where the display (less its panels, as the page's screen object
 * reports it before the phone is emulated) is too small for it; and from
 * then on drawn to fit the window whenever its size changes, until the
 * browser is gone. The browser reports no change of a window's size, so it
 * is read a few times a second, one small command over the pipe.
 */
export async function fitPhone(host: FitHost, targetId: string, sessionId: string): Promise<void> {
  const { send } = host;
  const { result } = await send('Runtime.evaluate', { expression: '[screen.availWidth, screen.availHeight]', returnByValue: true }, sessionId);
  const [width, height] = result.value as [number, number];
  const scale = phoneScale({ width, height });
  const { windowId } = await send('Browser.getWindowForTarget', { targetId });
  // The window first: the drawing's scale holds for the view's size then.
  const fitted = phoneWindow(scale);
  await send('Browser.setWindowBounds', { windowId, bounds: fitted });
  await Promise.all(emulatePhone(send, sessionId, { mouseAsTouch: true, scale }));
  followResizes(host, windowId, sessionId, fitted);
}

function followResizes(host: FitHost, windowId: number, sessionId: string, fitted: { width: number; height: number }): void {
  const { send } = host;
  let last = fitted;
  let reading = false;
  const timer = setInterval(() => {
    if (reading) return;
    reading = true;
    send('Browser.getWindowBounds', { windowId })
      .then(async ({ bounds }) => {
        const size = { width: bounds.width ?? last.width, height: bounds.height ?? last.height };
        // A minimised window keeps the phone as it was.
        if (bounds.windowState === 'minimized' || (size.width === last.width && size.height === last.height)) return;
        last = size;
        await send('Emulation.setDeviceMetricsOverride', { ...PHONE_VIEWPORT, mobile: true, scale: scaleToFit(size) }, sessionId);
      })
      // The browser or its window is going: nothing is left to fit.
      .catch(() => clearInterval(timer))
      .finally(() => (reading = false));
  }, RESIZE_CHECK_MS);
  timer.unref();
  void host.closed.then(() => clearInterval(timer));
}
