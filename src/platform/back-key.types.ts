import type { ReactNode } from 'react';

export interface BackKeyInterceptorProps {
  /** Completes with whether the screen may be left. */
  readonly onBackKey: () => Promise<boolean>;
  readonly children: ReactNode;
}

export interface BackKeyModule {
  /** Takes every press of the system back key while mounted and puts it to `onBackKey`. */
  readonly BackKeyInterceptor: (props: BackKeyInterceptorProps) => ReactNode;
}
