import type { ReactElement } from 'react';

import { PlatformUnavailableError } from './PlatformUnavailableError';
import type { PlatformWebViewProps } from './webview.types';

/** Fails with a clear error: the desktop preview hosts each web view in Chromium itself. */
export function PlatformWebView(_props: PlatformWebViewProps): ReactElement {
  throw new PlatformUnavailableError('create the web view', "react-native-webview's system web view");
}
