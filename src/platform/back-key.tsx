import type { ReactNode } from 'react';

import type { BackKeyInterceptorProps } from './back-key.types';
import { PlatformUnavailableError } from './PlatformUnavailableError';

/** Fails with a clear error: the desktop preview takes the back key from Chromium (Escape) and standard input. */
export function BackKeyInterceptor(_props: BackKeyInterceptorProps): ReactNode {
  throw new PlatformUnavailableError('intercept the back key', "React Native's back-key handler");
}
