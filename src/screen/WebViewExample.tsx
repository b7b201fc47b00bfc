import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { geturl } from '../lookup';
import { BackKeyInterceptor } from '../platform/back-key';
import { openExternal } from '../platform/launcher';
import { reportUnhandled } from '../platform/report-unhandled';
import { PlatformWebView } from '../platform/webview';
import { settleLookup } from './follow-lookup';
import { handleBackKey } from './handle-back-key';
import { LookupView } from './LookupView';
import { routeNavigation, type RoutingServices } from './route-navigation';
import type { NavigationDecision, NavigationRequest, ScreenState, WebViewController } from './types';
import { webViewConfiguration } from './web-view-config';
import { WebViewExampleState } from './WebViewExampleState';

const routingServices: RoutingServices = { openExternal, reportUnhandled };

/** The navigation callback: uses nothing of the screen's state. */
function routeRequest(request: NavigationRequest): NavigationDecision {
  return routeNavigation(request, routingServices);
}

/**
 * The app's only screen: the operator's site in the system web view, once the
 * start address lookup has given its address. Every render is a build and
 * starts a new lookup; nothing in the screen asks for a render of its own.
 */
export function WebViewExample(): ReactElement {
  const [state] = useState(() => new WebViewExampleState());
  const onBackKey = useCallback(() => handleBackKey(state, reportUnhandled), [state]);
  const lookup = settleLookup(geturl());
  return (
    // The body ends at the top of the on-screen keyboard. React Native 0.85's
    // Android root view takes the keyboard's height from the window insets, so
    // the built-in KeyboardAvoidingView works under edge-to-edge, where the
    // resize mode of the window no longer shrinks it. A keyboard-inset library
    // would bring react-native-reanimated with it, a large runtime for one
    // inset, and its current releases ask for React Native 0.87 or later.
    <KeyboardAvoidingView behavior="padding" style={styles.page}>
      <BackKeyInterceptor onBackKey={onBackKey}>
        <LookupView lookup={lookup}>{(screenState) => content(screenState, state.onWebViewCreated)}</LookupView>
      </BackKeyInterceptor>
    </KeyboardAvoidingView>
  );
}

function content(screenState: ScreenState, onCreated: (controller: WebViewController) => void): ReactNode {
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
          <Text>{'Error: ' + String(screenState.error)}</Text>
        </View>
      );
    case 'ready':
      return (
        // Clear of the status bar, the navigation bar and cut-outs on all four sides.
        <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.page}>
          <PlatformWebView
            startAddress={screenState.startAddress}
            configuration={webViewConfiguration}
            onNavigationRequest={routeRequest}
            onCreated={onCreated}
          />
        </SafeAreaView>
      );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
