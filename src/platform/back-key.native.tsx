import { useEffect, type ReactNode } from 'react';
import { BackHandler } from 'react-native';

import type { BackKeyInterceptorProps } from './back-key.types';
import { reportUnhandled } from './report-unhandled';

/**
 * Takes every press of the system back key while mounted. React Native asks
 * its back handlers synchronously, so the press is consumed at once and the
 * handler runs on: its answer can only ever be no, since this is the app's
 * only screen. A handler that fails is reported and changes nothing.
 */
export function BackKeyInterceptor({ onBackKey, children }: BackKeyInterceptorProps): ReactNode {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBackKey().then(undefined, reportUnhandled);
      return true;
    });
    return () => subscription.remove();
  }, [onBackKey]);
  return children;
}
