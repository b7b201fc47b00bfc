import type { ComponentType } from 'react';

import type { Twins } from './twin-check';

/** The application-wide settings of the shell, fixed when the app is built. */
export interface ShellConfiguration {
  /** The only page, shown for the whole life of the app. */
  readonly home: ComponentType;
  /** Named pages besides the home page. */
  readonly routes: Readonly<Record<string, never>>;
  /** The label handed to the system for its list of recent apps. */
  readonly title: string;
  readonly theme: 'light';
  readonly locales: readonly { readonly languageCode: string; readonly countryCode: string }[];
  readonly debugBanner: boolean;
  readonly diagnosticOverlays: boolean;
}

/** The user-interface toolkit's start: its preparation, then the shell. */
export interface ShellModule {
  /** Prepares the toolkit and its connection to the platform's services, before any platform call. */
  readonly prepareToolkit: () => void;
  /** Starts the shell, which attaches its home page on a later turn of the event loop. */
  readonly startShell: (configuration: ShellConfiguration) => void;
}

export type Checked = Twins<ShellModule, typeof import('./shell'), typeof import('./shell.native')>;
