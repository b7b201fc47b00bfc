// A stand-in for the native module of react-native-onesignal, the one part of
// the push SDK that cannot run under Jest: the SDK's own JavaScript runs on
// top of it. It records every call that JavaScript makes into native code.
import type { NativeModules as NativeModulesOfReactNative } from 'react-native';

export type NativeCall = [method: string, ...args: unknown[]];
export type NativeMethod = (...args: unknown[]) => unknown;

/** The native methods behind the push registration's three SDK calls (the log levels take two). */
export const REGISTRATION_METHODS = ['setLogLevel', 'setAlertLevel', 'initialize', 'requestNotificationPermission'];

/** What the native module answers by default: nothing for void calls, a result where the SDK expects one. */
function defaultAnswer(method: string): unknown {
  if (method.startsWith('on')) {
    // The codegen event emitters: subscribing hands back a subscription.
    return { remove: () => undefined };
  }
  switch (method) {
    case 'requestNotificationPermission':
      return Promise.resolve(true);
    case 'hasNotificationPermission':
    case 'getOptedIn':
      return Promise.resolve(false);
    case 'getPushSubscriptionId':
    case 'getPushSubscriptionToken':
      return Promise.resolve(null);
    default:
      return undefined;
  }
}

/**
 * Installs the stand-in as `NativeModules.OneSignal` of the React Native that
 * is loaded now (after `jest.resetModules`, the fresh one), or removes it when
 * `overrides` is null, as in a build without the SDK's native side. Each call
 * goes to `onCall`, then to its override, else to the default answer.
 */
export function installOneSignalNativeModule(
  nativeModules: typeof NativeModulesOfReactNative,
  onCall: (call: NativeCall) => void,
  overrides: Readonly<Record<string, NativeMethod>> | null = {},
): void {
  if (overrides === null) {
    delete nativeModules.OneSignal;
    return;
  }
  nativeModules.OneSignal = new Proxy(
    {},
    {
      get: (_target, method) => {
        if (typeof method !== 'string') {
          return undefined;
        }
        return (...args: unknown[]) => {
          onCall([method, ...args]);
          const override = overrides[method];
          return override !== undefined ? override(...args) : defaultAnswer(method);
        };
      },
    },
  );
}
