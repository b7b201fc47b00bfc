import { registerPlatform } from './platform/registration';
import { registerPush } from './push';

/** The steps of `main` that each host does its own way: the app on React Native, the desktop preview. */
export interface StartUpHost {
  /** Prepares the user-interface toolkit and its connection to the platform's services; waits for nothing. */
  readonly prepareToolkit: () => void;
  /** Starts the shell, which attaches the home screen on a later turn of the event loop. */
  readonly startShell: () => void;
}

/**
 * The steps of `main`, in one turn and waiting for nothing: the toolkit first,
 * since the push registration talks to the platform before the shell exists;
 * then the push calls, all issued and none waited for; then the shell. The home
 * screen, and with it the start address lookup, comes on a later turn, so the
 * lookup always begins after the push calls have gone out.
 */
export async function runMain(host: StartUpHost): Promise<void> {
  host.prepareToolkit();
  registerPush();
  host.startShell();
}

/** A start of the app as its host runs it: the platform registration, then `main`, whose completion it gives. */
export function startApp(main: () => Promise<void>): Promise<void> {
  registerPlatform();
  return main();
}
