/**
 * A stand-in for react-native-webview's native view, which cannot run under
 * Jest. It records the props of every web view, keeps a history of pages as
 * the system web view would, and reports navigation states the way the
 * library does: after the loads and steps back that change the history.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactElement } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

export interface FakeWebView {
  /** The props of the latest render. */
  props: WebViewProps;
  /** The pages of the history, oldest first. */
  readonly history: string[];
  /** Where in `history` the web view is. */
  index: number;
  /** How often go-back was called through the ref. */
  goBackCalls: number;
  mounted: boolean;
  /**
   * A page asks to navigate to `url`: the engine offers it to the navigation
   * hook, and loads it when the hook allows. The library sends no isTopFrame on Android.
   */
  offer(url: string): boolean;
  /** A page opens a new window for `url`. */
  openWindow(url: string): void;
  /** The renderer process ends: crashed, or ended by the system to free memory. */
  renderProcessGone(didCrash: boolean): void;
  /** The address shown now. */
  readonly url: string;
}

/** Every web view rendered since the last `resetFakeWebViews`, oldest first. */
export const fakeWebViews: FakeWebView[] = [];

export function resetFakeWebViews(): void {
  fakeWebViews.length = 0;
}

function reportState(fake: FakeWebView): void {
  fake.props.onNavigationStateChange?.({
    url: fake.url,
    title: '',
    loading: false,
    canGoBack: fake.index > 0,
    canGoForward: fake.index < fake.history.length - 1,
    lockIdentifier: 0,
    navigationType: 'other',
  });
}

function load(fake: FakeWebView, url: string): void {
  fake.history.splice(fake.index + 1, fake.history.length, url);
  fake.index = fake.history.length - 1;
  reportState(fake);
}

function createFake(props: WebViewProps): FakeWebView {
  const fake: FakeWebView = {
    props,
    history: [],
    index: -1,
    goBackCalls: 0,
    mounted: false,
    offer(url) {
      const request = { url, title: '', loading: true, canGoBack: fake.index > 0, canGoForward: false, lockIdentifier: 1, navigationType: 'click' };
      const allowed = fake.props.onShouldStartLoadWithRequest?.(request as Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0]) ?? true;
      if (allowed) load(fake, url);
      return allowed;
    },
    openWindow(url) {
      const event = { nativeEvent: { targetUrl: url } };
      fake.props.onOpenWindow?.(event as Parameters<NonNullable<WebViewProps['onOpenWindow']>>[0]);
    },
    renderProcessGone(didCrash) {
      const event = { nativeEvent: { didCrash, url: fake.url, title: '', loading: false, canGoBack: fake.index > 0, canGoForward: false, lockIdentifier: 0 } };
      fake.props.onRenderProcessGone?.(event as unknown as Parameters<NonNullable<WebViewProps['onRenderProcessGone']>>[0]);
    },
    get url() {
      return fake.history[fake.index] ?? '';
    },
  };
  return fake;
}

function sourceUri(props: WebViewProps): string {
  const source = props.source;
  return typeof source === 'object' && source !== null && 'uri' in source && typeof source.uri === 'string' ? source.uri : '';
}

const WebView = forwardRef<{ goBack(): void }, WebViewProps>(function WebView(props, ref): ReactElement {
  const fakeRef = useRef<FakeWebView | null>(null);
  if (fakeRef.current === null) {
    fakeRef.current = createFake(props);
    fakeWebViews.push(fakeRef.current);
  }
  const fake = fakeRef.current;
  fake.props = props;

  useImperativeHandle(ref, () => ({
    goBack() {
      fake.goBackCalls += 1;
      // The native command runs later; the history changes, then the state is reported.
      setTimeout(() => {
        if (fake.index > 0) {
          fake.index -= 1;
          reportState(fake);
        }
      }, 0);
    },
  }));

  useEffect(() => {
    fake.mounted = true;
    return () => {
      fake.mounted = false;
    };
  }, [fake]);

  // The library loads a changed source unless the web view already shows that address.
  const uri = sourceUri(props);
  const method = typeof props.source === 'object' && props.source !== null && 'method' in props.source ? props.source.method : undefined;
  useEffect(() => {
    if (fake.url !== uri) load(fake, uri);
  }, [fake, uri, method]);

  return <View testID="web-view" />;
});

export { WebView };
export default WebView;
