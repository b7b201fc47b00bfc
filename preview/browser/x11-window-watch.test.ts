/*
 * Runs `parseDisplay` over a table of DISPLAY values, pairing each with the socket path or TCP
 * address expected, or undefined.
 */
import { parseDisplay } from './x11-window-watch';

type Case = [display: string | undefined, parsed: ReturnType<typeof parseDisplay>];

/**
 * A named host gets port 6000 plus the display number, so 10 gives 6010; a screen suffix such as
 * `.1` is dropped.
 */
const cases: Case[] = [
  [':0', { socketPath: '/tmp/.X11-unix/X0', number: '0' }],
  [':12.1', { socketPath: '/tmp/.X11-unix/X12', number: '12' }],
  ['unix:3', { socketPath: '/tmp/.X11-unix/X3', number: '3' }],
  ['localhost:10.0', { host: 'localhost', port: 6010, number: '10' }],
  ['', undefined],
  [undefined, undefined],
  // Wayland's WAYLAND_DISPLAY form, and a macOS launchd socket: no X display to ask here.
  ['wayland-0', undefined],
  ['/private/tmp/com.apple.launchd.abc/org.xquartz:0', undefined],
];

test.each(cases)('DISPLAY %j is the X display %j', (display, parsed) => {
  expect(parseDisplay(display)).toEqual(parsed);
});
