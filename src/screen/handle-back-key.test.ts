/*
 * Exercises the back-key press against fake controllers, with the state object standing between
 * them as it does on the screen. A controller is handed to the state, a press reads it from there,
 * and the tests then check the answer, the page shown and how often go-back was called. The fake
 * history moves in a timer, so a press is answered before its page changes, and the tests let
 * pending work run before they look at the page. Hand-made controllers cover what the history fake
 * cannot: a late answer, a step that never ends, and failures.
 */
import { handleBackKey } from './handle-back-key';
import type { WebViewController } from '../platform/webview.types';
import { WebViewExampleState } from './WebViewExampleState';
import { settle } from '../../test-support/settle';

/**
 * A controller over a history of pages that answers as a web view does: the
 * query from the history as it stands, the step back applied a moment later.
 */
class HistoryController implements WebViewController {
  goBackCalls = 0;

  /**
   * The index defaults to the last entry, so a history of A, B, C starts on C at index 2.
   */
  constructor(
    readonly history: string[],
    public index = history.length - 1,
  ) {}

  get page(): string {
    // An index outside the history, such as -1 for an empty one, reads as an empty string.
    return this.history[this.index] ?? '';
  }

  async canGoBack(): Promise<boolean> {
    return this.index > 0;
  }

  goBack(): Promise<void> {
    // Counted when called, not when the page moves, so a call that finds no earlier page still
    // counts.
    this.goBackCalls += 1;
    return new Promise((resolve) =>
      setTimeout(() => {
        // Checked again when the timer runs, because several calls may have been let through on
        // the same index. Three calls from index 2 go to 1, then 0, and the third leaves it at 0.
        if (this.index > 0) this.index -= 1;
        resolve();
      }, 0),
    );
  }
}

/**
 * Leaving the controller out keeps the field undefined, as it is before any web view exists.
 */
function stateWith(controller?: WebViewController): WebViewExampleState {
  const state = new WebViewExampleState();
  if (controller !== undefined) state.onWebViewCreated(controller);
  return state;
}

describe('handleBackKey', () => {
  test('answers no and does nothing while no controller is stored', async () => {
    const reported: unknown[] = [];
    await expect(handleBackKey(stateWith(), (error) => reported.push(error))).resolves.toBe(false);
    expect(reported).toEqual([]);
  });

  type PressCase = [
    label: string,
    history: readonly string[],
    presses: number,
    /** One press after the other, each waited for, or all in the same turn. */
    timing: 'one after the other' | 'at once',
    /** The page shown after each press; at once, only after the last. */
    pages: readonly string[],
    goBackCalls: number,
  ];
  const A = 'https://site.test/a';
  const B = 'https://site.test/b';
  const C = 'https://site.test/c';
  const pressCases: PressCase[] = [
    ['a press on the first page takes no step', [A], 1, 'one after the other', [A], 0],
    ['after A, B, C three presses show B, then A, and the third has no effect', [A, B, C], 3, 'one after the other', [B, A, A], 2],
    ['two quick presses on C each take a step, ending on A', [A, B, C], 2, 'at once', [A], 2],
    // Presses are neither queued nor merged: each asks while C still shows, so each takes its own step.
    ['three quick presses on C each take a step; the third finds no page before A', [A, B, C], 3, 'at once', [A], 3],
  ];

  test.each(pressCases)('%s', async (_label, history, presses, timing, pages, goBackCalls) => {
    const controller = new HistoryController([...history]);
    const state = stateWith(controller);
    const shown: string[] = [];
    if (timing === 'at once') {
      // Every call runs up to its first await inside this loop, so all the queries see the
      // starting index before any step is applied.
      const answers = Array.from({ length: presses }, () => handleBackKey(state, () => undefined));
      await expect(Promise.all(answers)).resolves.toEqual(Array<false>(presses).fill(false));
      await settle();
      shown.push(controller.page);
    } else {
      for (let press = 0; press < presses; press += 1) {
        await expect(handleBackKey(state, () => undefined)).resolves.toBe(false);
        // The step must land before the next press, or that press would query the old page.
        await settle();
        shown.push(controller.page);
      }
    }
    expect(shown).toEqual(pages);
    expect(controller.goBackCalls).toBe(goBackCalls);
  });

  test('goes back on the controller the field holds once the query has answered', async () => {
    const state = new WebViewExampleState();
    const older = new HistoryController(['https://site.test/old-a', 'https://site.test/old-b']);
    const newer = new HistoryController(['https://site.test/new-a', 'https://site.test/new-b']);
    let answer: (yes: boolean) => void = () => undefined;
    // The query stays open until the test calls `answer`, which is assigned as soon as the press
    // asks.
    older.canGoBack = () => new Promise((resolve) => (answer = resolve));
    state.onWebViewCreated(older);
    const press = handleBackKey(state, () => undefined);
    // The swap has to fall between the query and its answer, since the press reads the field again
    // only after the answer.
    state.onWebViewCreated(newer);
    answer(true);
    await expect(press).resolves.toBe(false);
    expect(older.goBackCalls).toBe(0);
    expect(newer.goBackCalls).toBe(1);
  });

  test('answers at once after starting go-back, without waiting for it', async () => {
    const controller: WebViewController = {
      canGoBack: async () => true,
      // This promise never settles, so a press that waited for it would never be answered.
      goBack: () => new Promise<void>(() => undefined),
    };
    await expect(handleBackKey(stateWith(controller), () => undefined)).resolves.toBe(false);
  });

  test('a failed can-go-back query rejects with its error and takes no step', async () => {
    const failure = new Error('query failed');
    const goBack = jest.fn(async () => undefined);
    const controller: WebViewController = { canGoBack: () => Promise.reject(failure), goBack };
    await expect(handleBackKey(stateWith(controller), () => undefined)).rejects.toBe(failure);
    expect(goBack).not.toHaveBeenCalled();
  });

  test('a failed go-back goes to the unhandled-error report', async () => {
    const failure = new Error('go back failed');
    const reported: unknown[] = [];
    const controller: WebViewController = { canGoBack: async () => true, goBack: () => Promise.reject(failure) };
    await expect(handleBackKey(stateWith(controller), (error) => reported.push(error))).resolves.toBe(false);
    // The failure arrives through a promise callback that the press does not wait for.
    await settle();
    expect(reported).toEqual([failure]);
  });
});

describe('WebViewExampleState', () => {
  test('holds no controller until the first hand-over, then the one last handed over', () => {
    const state = new WebViewExampleState();
    expect(state._webViewController).toBeUndefined();
    const first = new HistoryController(['https://site.test/1']);
    const second = new HistoryController(['https://site.test/2']);
    state.onWebViewCreated(first);
    expect(state._webViewController).toBe(first);
    state.onWebViewCreated(second);
    expect(state._webViewController).toBe(second);
  });
});
