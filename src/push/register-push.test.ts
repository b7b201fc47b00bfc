// The push registration against the real JavaScript of react-native-onesignal,
// with a stand-in only for the SDK's native module, which cannot run here.
import type { PushCallError as PushCallErrorClass } from './PushCallError';
import { installOneSignalNativeModule, REGISTRATION_METHODS, type NativeCall, type NativeMethod } from '../../test-support/onesignal-native-module';
import { settle } from '../../test-support/settle';

const APP_ID = '00000000-0000-4000-8000-000000000000';
const EXPECTED_CALLS: NativeCall[] = [
  ['setLogLevel', 6],
  ['setAlertLevel', 0],
  ['initialize', APP_ID],
  ['requestNotificationPermission', false],
];
const MISSING_MODULE =
  "TurboModuleRegistry.getEnforcing(...): 'OneSignal' could not be found. Verify that a module by this name is registered in the native binary.";

let nativeCalls: NativeCall[];
let reported: [error: unknown, isFatal: boolean | undefined][];
let originalHandler: ReturnType<typeof ErrorUtils.getGlobalHandler>;
/** The error class of the registration last loaded: each load has a module registry of its own. */
let PushCallError: typeof PushCallErrorClass;

/** Installs a recording native module, or none when `overrides` is null, and loads the registration afresh. */
function loadRegistration(overrides: Record<string, NativeMethod> | null = {}): () => void {
  jest.resetModules();
  // Loaded afresh after the reset, so that the SDK looks its native module up again.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { NativeModules } = require('react-native') as typeof import('react-native');
  installOneSignalNativeModule(NativeModules, (call) => nativeCalls.push(call), overrides);
  ({ PushCallError } = require('./PushCallError') as typeof import('./PushCallError'));
  const { registerPush } = require('./register-push') as typeof import('./register-push');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return registerPush;
}

function sdkCalls(): NativeCall[] {
  return nativeCalls.filter(([method]) => REGISTRATION_METHODS.includes(method));
}

// The first load transforms React Native and the SDK for Jest, which on a
// fresh clone (no transform cache) and a busy machine takes longer than a
// test's 5 s: done once here, later loads only evaluate them.
beforeAll(() => {
  nativeCalls = [];
  loadRegistration();
}, 60_000);

beforeEach(() => {
  nativeCalls = [];
  reported = [];
  originalHandler = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error, isFatal) => {
    reported.push([error, isFatal]);
  });
  process.env.EXPO_PUBLIC_PUSH_APP_ID = APP_ID;
});

afterEach(() => {
  ErrorUtils.setGlobalHandler(originalHandler);
});

test('issues log levels 6 and 0, the application identifier and the prompt without fall-back, in order, before any completes', async () => {
  let answer: (allowed: boolean) => void = () => undefined;
  const registerPush = loadRegistration({
    requestNotificationPermission: () => new Promise<boolean>((resolve) => (answer = resolve)),
  });

  registerPush();

  // Still the same turn: every call is out although the prompt has not been answered.
  expect(sdkCalls()).toEqual(EXPECTED_CALLS);
  answer(true);
  await settle();
  expect(reported).toEqual([]);
});

test.each([
  ['allowed', true],
  ['denied', false],
])('does the same and reports nothing when notifications are %s', async (_label, allowed) => {
  const registerPush = loadRegistration({ requestNotificationPermission: () => Promise.resolve(allowed) });

  expect(registerPush()).toBeUndefined();
  await settle();

  expect(sdkCalls()).toEqual(EXPECTED_CALLS);
  expect(reported).toEqual([]);
});

test('registers no handler for the events the SDK reports', async () => {
  const registerPush = loadRegistration();

  registerPush();
  await settle();

  const handlerRegistrations = [
    'addNotificationClickListener',
    'addNotificationForegroundLifecycleListener',
    'addInAppMessageClickListener',
    'addInAppMessagesLifecycleListener',
    'addUserStateObserver',
  ];
  expect(nativeCalls.filter(([method]) => handlerRegistrations.includes(method))).toEqual([]);
});

type FailingCall = [method: string, operation: string];
const FAILING_CALLS: FailingCall[] = [
  ['setLogLevel', 'set the console log level'],
  ['setAlertLevel', 'set the visual log level'],
  ['initialize', 'set the application identifier'],
  ['requestNotificationPermission', 'prompt for notification permission'],
];

test.each(FAILING_CALLS)('when the native %s throws, the failure is reported once and the other calls still go out', async (method, operation) => {
  const failure = new Error(`native ${method} refused`);
  const registerPush = loadRegistration({
    [method]: () => {
      throw failure;
    },
  });

  expect(() => registerPush()).not.toThrow();
  expect(sdkCalls()).toEqual(EXPECTED_CALLS);
  // The report comes on a later turn, never into the caller.
  expect(reported).toEqual([]);
  await settle();

  expect(reported).toHaveLength(1);
  const [error, isFatal] = reported[0] ?? [];
  expect(error).toBeInstanceOf(PushCallError);
  expect(error).toMatchObject({
    name: 'PushCallError',
    operation,
    message: `push registration: ${operation} failed: native ${method} refused`,
    cause: failure,
  });
  expect(isFatal).toBe(false);
});

test('a permission prompt that fails later is reported once as a failed prompt', async () => {
  const failure = new Error('the permission request was interrupted');
  const registerPush = loadRegistration({ requestNotificationPermission: () => Promise.reject(failure) });

  registerPush();
  await settle();

  expect(sdkCalls()).toEqual(EXPECTED_CALLS);
  expect(reported).toEqual([[expect.objectContaining({ name: 'PushCallError', cause: failure }), false]]);
  expect((reported[0]?.[0] as Error).message).toBe(
    'push registration: prompt for notification permission failed: the permission request was interrupted',
  );
});

test('without the native module every call is still attempted and each failure is reported, in order', async () => {
  const registerPush = loadRegistration(null);

  expect(() => registerPush()).not.toThrow();
  await settle();

  expect(reported.map(([error, isFatal]) => [(error as Error).name, (error as Error).message, isFatal])).toEqual(
    FAILING_CALLS.map(([, operation]) => ['PushCallError', `push registration: ${operation} failed: ${MISSING_MODULE}`, false]),
  );
});

test('a bundle built without the push app id skips only the identifier, and reports it', async () => {
  delete process.env.EXPO_PUBLIC_PUSH_APP_ID;
  const registerPush = loadRegistration();

  registerPush();
  await settle();

  expect(sdkCalls()).toEqual(EXPECTED_CALLS.filter(([method]) => method !== 'initialize'));
  expect(reported.map(([error]) => (error as Error).message)).toEqual([
    'push registration: set the application identifier failed: the build setting EXPO_PUBLIC_PUSH_APP_ID was not set when the app was built: it must be the OneSignal app id, a lower-case UUID of 36 characters',
  ]);
});
