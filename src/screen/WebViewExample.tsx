import { useReducer, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { geturl } from '../lookup';
import { BackKeyInterceptor } from '../platform/back-key';
import { PageFrame } from '../platform/page-frame';
import { PlatformWebView } from '../platform/webview';
import { errorLine } from './error-line';
import { LookupView } from './LookupView';
import type { ScreenState } from './types';
import { webViewConfiguration } from './web-view-config';
import { wireScreen, type WiredScreen } from './wire-screen';

/**
 * The app's only screen: the operator's site in the system web view, once the
 * start address lookup has given its address. Every render is a build and
 * starts a new lookup. The screen asks for a render of its own only when its
 * web view's renderer is gone.
 */
export function WebViewExample(): ReactElement {
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const [screen] = useState(() => wireScreen(geturl, rebuild));
  const lookup = screen.build();
  return (
    <PageFrame>
      <BackKeyInterceptor onBackKey={screen.pressBack}>
        <LookupView lookup={lookup} follow={screen.follow}>
          {(screenState) => content(screenState, screen)}
        </LookupView>
      </BackKeyInterceptor>
    </PageFrame>
  );
}

function content(screenState: ScreenState, screen: WiredScreen): ReactNode {
  switch (screenState.kind) {
    case 'waiting':
      return (
        <View style={styles.centred}>
          <ActivityIndicator />
        </View>
      );
    case 'error':
      return (
        <View style={styles.centred}>
          <Text>{errorLine(screenState.error)}</Text>
        </View>
      );
    case 'ready':
      return (
        // Clear of the status bar, the navigation bar and cut-outs on all four sides.
        <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.page}>
          <PlatformWebView
            startAddress={screenState.startAddress}
            configuration={webViewConfiguration}
            onNavigationRequest={screen.routeRequest}
            onCreated={screen.onWebViewCreated}
            onRendererGone={screen.onWebViewGone}
          />
        </SafeAreaView>
      );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
