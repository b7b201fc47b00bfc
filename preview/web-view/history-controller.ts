import type { Protocol } from 'devtools-protocol';

import type { EngineController } from './web-view-host.types';

/** The two history commands of one page target. */
export type HistoryCommands = {
  getNavigationHistory(): Promise<Protocol.Page.GetNavigationHistoryResponse>;
  navigateToHistoryEntry(entryId: number): Promise<void>;
};

/**
 * Where the page's main frame is in its navigations, from the Page and
 * Target events: whether one has started, whether its new document is
 * committed but not yet taken in by the browser, and how many have ended.
 */
export class MainFrameNavigations {
  private navigating = false;
  private committing = false;
  private endedCount = 0;
  private released = false;
  private readonly waiters = new Set<() => void>();

  /** How many main-frame navigations have come to an end. */
  get ended(): number {
    return this.endedCount;
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** Page.frameStartedLoading of the main frame. */
  started(): void {
    this.navigating = true;
  }

  /** Page.frameNavigated of the main frame: a new document is committed. */
  committed(): void {
    this.committing = true;
  }

  /**
   * Target.targetInfoChanged of the page: sent once the browser has made a
   * committed document the page's current one (and on title changes, which
   * are harmless here).
   */
  takenIn(): void {
    if (this.committing) this.end();
  }

  /** Page.frameStoppedLoading of the main frame: stopped with no new document, or loaded after one. */
  stopped(): void {
    if (this.navigating || this.committing) this.end();
  }

  /** The web view is gone: nothing waits any more. */
  release(): void {
    this.released = true;
    this.wake();
  }

  /**
   * Whether a history command refused now may have met a document being
   * taken in: a navigation is under way, or one has ended since `since` (its
   * end read from the pipe together with the refusal).
   */
  mayHaveMetCommit(since: number): boolean {
    return !this.released && (this.endedCount !== since || this.navigating);
  }

  /** Settles once more than `since` navigations have ended, or the web view is released. */
  endedSince(since: number): Promise<void> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.endedCount === since && !this.released) return;
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
      check();
    });
  }

  private end(): void {
    this.navigating = false;
    this.committing = false;
    this.endedCount += 1;
    this.wake();
  }

  private wake(): void {
    for (const check of [...this.waiters]) check();
  }
}

/**
 * The web view controller over a page's history. One step at a time: the
 * history's current index counts a step already sent and still loading, so a
 * second quick step goes on from there, as Chromium's own back does.
 */
export function createHistoryController(
  commands: HistoryCommands,
  navigations: MainFrameNavigations,
  onStep: (url: string) => void = () => undefined,
): EngineController {
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = queue.then(() => outsideCommit(navigations, operation));
    queue = result.catch(() => undefined);
    return result;
  };
  return {
    canGoBack: () =>
      inTurn(async () => {
        const history = await commands.getNavigationHistory();
        return history.currentIndex > 0;
      }),
    goBack: () =>
      inTurn(async () => {
        const history = await commands.getNavigationHistory();
        const entry = history.entries[history.currentIndex - 1];
        if (entry === undefined) return;
        await commands.navigateToHistoryEntry(entry.id);
        onStep(entry.url);
      }),
  };
}

/**
 * Runs a history operation, and once more when it failed while the main
 * frame was taking in a new document. From the moment the browser readies a
 * navigation's new document until it has made it the page's current one, the
 * page's DevTools target points at a document that is not active yet, and
 * history commands are refused ("Not attached to an active page"). The second
 * run reads the history afresh, after the browser has taken the document in.
 */
export async function outsideCommit<T>(navigations: MainFrameNavigations, operation: () => Promise<T>): Promise<T> {
  const since = navigations.ended;
  try {
    return await operation();
  } catch (error) {
    // The browser sends a refusal before it reports the document taken in,
    // so here the navigation is still under way, or its end was read from
    // the pipe together with the refusal and is counted already.
    if (!navigations.mayHaveMetCommit(since)) throw error;
    await navigations.endedSince(since);
    return operation();
  }
}
