import type { ReactNode } from 'react';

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

export type Checked = Twins<BackKeyModule, typeof import('./back-key'), typeof import('./back-key.native')>;
