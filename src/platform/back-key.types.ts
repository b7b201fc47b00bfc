import type { ReactNode } from 'react';

import type * as Desktop from './back-key';
import type * as Native from './back-key.native';
import type { Twins } from './twin-check';

export interface BackKeyInterceptorProps {
  /** Completes with whether the screen may be left. */
  readonly onBackKey: () => Promise<boolean>;
  readonly children: ReactNode;
}

export interface BackKeyModule {
  /** Takes every press of the system back key while mounted and puts it to `onBackKey`. */
  readonly BackKeyInterceptor: (props: BackKeyInterceptorProps) => ReactNode;
}

export type Checked = Twins<BackKeyModule, typeof Desktop, typeof Native>;
