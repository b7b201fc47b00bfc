import { performance } from 'node:perf_hooks';

/** What a running check is waiting for, told to people now and then. */
export interface WaitingNotices {
  /** What is waited for now; undefined once nothing is. */
  readonly what: string | undefined;
  /** From now on, `what` is waited for. */
  for(what: string): void;
  /** Nothing more is waited for: no more notices. */
  stop(): void;
}

/**
 * Tells `tell`, every `everyMs`, how long the check has waited for what it
 * waits for now: the app has no time-out, so without it an operator could not
 * tell a server that never answers from a slow check.
 */
export function startWaitingNotices(tell: (line: string) => void, everyMs: number): WaitingNotices {
  let what: string | undefined;
  let since = 0;
  const timer = setInterval(() => {
    if (what === undefined) return;
    const seconds = Math.round((performance.now() - since) / 1000);
    tell(`waiting ${seconds} s for ${what}; the app would wait as long`);
  }, everyMs);
  return {
    get what() {
      return what;
    },
    for(next) {
      what = next;
      since = performance.now();
    },
    stop() {
      what = undefined;
      clearInterval(timer);
    },
  };
}
