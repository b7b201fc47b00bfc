import type { ComponentType } from 'react';

/**
 * The application-wide settings that the shell applies, fixed when the app is
 * built. The shell's other fixed settings (no routes, no title, one locale, no
 * debug aids) have no knob in React Native and so no field here.
 */
export interface ShellConfiguration {
  /** The only page, shown for the whole life of the app. */
  readonly home: ComponentType;
  /** The one look, whatever the system's setting. */
  readonly theme: 'light';
}

/** The user-interface toolkit's start: its preparation, then the shell. */
export interface ShellModule {
  /** Prepares the toolkit and its connection to the platform's services, before any platform call. */
  readonly prepareToolkit: () => void;
  /** Starts the shell, which attaches its home page on a later turn of the event loop. */
  readonly startShell: (configuration: ShellConfiguration) => void;
}
