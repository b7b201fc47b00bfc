import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import type { PageFrameProps } from './page-frame.types';

export function PageFrame({ children }: PageFrameProps): ReactNode {
  return (
    // React Native 0.85's Android root view takes the keyboard's height from
    // the window insets, so the built-in KeyboardAvoidingView works under
    // edge-to-edge, where the resize mode of the window no longer shrinks it.
    // A keyboard-inset library would bring react-native-reanimated with it, a
    // large runtime for one inset, and its current releases ask for React
    // Native 0.87 or later.
    <KeyboardAvoidingView behavior="padding" style={styles.page}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
