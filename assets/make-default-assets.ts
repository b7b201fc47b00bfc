// Draws the project's own neutral brand images, used when the operator gives
// none: a grey disc for the launcher icon and the splash, a white ring on
// transparent for the notification icon. Run it with `npx tsx
// assets/make-default-assets.ts` after changing a shape; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng, type Rgba } from '../build-settings/png';

const GREY: Rgba = [0x5f, 0x63, 0x68, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** Coverage, 0 to 1, of the pixel at (x, y) by the ring between `inner` and `outer` around the centre, edges smoothed over one pixel. */
function ring(size: number, x: number, y: number, inner: number, outer: number): number {
  const distance = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
  const clamp = (value: number): number => Math.min(1, Math.max(0, value));
  return clamp(outer - distance + 0.5) * clamp(distance - inner + 0.5);
}

function draw(size: number, colour: Rgba, inner: number, outer: number): Buffer {
  return encodePng(size, size, (x, y) => [colour[0], colour[1], colour[2], Math.round(colour[3] * ring(size, x, y, inner, outer))]);
}

// The adaptive icon shows the centre 72 of its 108 units, and launchers may
// cut that to a circle: the disc stays well inside it.
const ICON = draw(1024, GREY, 0, 256);
// A notification icon is drawn from its alpha alone, in the system's colour.
const NOTIFICATION = draw(96, WHITE, 22, 36);

writeFileSync(join(__dirname, 'icon.png'), ICON);
writeFileSync(join(__dirname, 'splash-icon.png'), ICON);
writeFileSync(join(__dirname, 'notification-icon.png'), NOTIFICATION);
