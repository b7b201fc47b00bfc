/**
 * Holds each pair of platform twins to their shared module type at compile
 * time: `Desktop` is the Node twin (`x.ts`), `Native` the app's (`x.native.ts`,
 * which Metro picks), `Shape` the type in `x.types.ts`. A twin that drops an
 * export, or exports it with another type, fails the build. The checks live
 * here, and nothing imports this module, so that no `x.types.ts` imports its
 * own twins, which import it.
 */
import type { BackKeyModule } from './back-key.types';
import type { HttpModule } from './http.types';
import type { UrlLauncherModule } from './launcher.types';
import type { PageFrameModule } from './page-frame.types';
import type { PushModule } from './push.types';
import type { ReportUnhandledModule } from './report-unhandled.types';
import type { ShellModule } from './shell.types';
import type { SystemLogModule } from './system-log.types';
import type { WebViewModule } from './webview.types';

type Twins<Shape, Desktop extends Shape, Native extends Shape> = readonly [Desktop, Native];

export type Checked = [
  Twins<BackKeyModule, typeof import('./back-key'), typeof import('./back-key.native')>,
  Twins<HttpModule, typeof import('./http'), typeof import('./http.native')>,
  Twins<UrlLauncherModule, typeof import('./launcher'), typeof import('./launcher.native')>,
  Twins<PageFrameModule, typeof import('./page-frame'), typeof import('./page-frame.native')>,
  Twins<PushModule, typeof import('./push'), typeof import('./push.native')>,
  Twins<ReportUnhandledModule, typeof import('./report-unhandled'), typeof import('./report-unhandled.native')>,
  Twins<ShellModule, typeof import('./shell'), typeof import('./shell.native')>,
  Twins<SystemLogModule, typeof import('./system-log'), typeof import('./system-log.native')>,
  Twins<WebViewModule, typeof import('./webview'), typeof import('./webview.native')>,
];
