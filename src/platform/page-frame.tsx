import type { ReactNode } from 'react';

import type { PageFrameProps } from './page-frame.types';
import { PlatformUnavailableError } from './PlatformUnavailableError';

/** Fails with a clear error: the desktop preview's page is Chromium's phone-sized viewport. */
export function PageFrame(_props: PageFrameProps): ReactNode {
  throw new PlatformUnavailableError('show the page frame', "React Native's page frame");
}
