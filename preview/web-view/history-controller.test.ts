/*
 * Checks how history operations run in turn and how a refused one is tried again around a
 * main-frame navigation. A table of cases scripts the answers to the history reads and the moments
 * at which navigation events arrive, and one test body plays each case on a fresh
 * MainFrameNavigations. Two further tests cover the queue: a second step back reads the history
 * after the first step, and a failure leaves the queue usable.
 */
import type { Protocol } from 'devtools-protocol';

import { createHistoryController, MainFrameNavigations, type HistoryCommands } from './history-controller';

// The controller against a stand-in for the page's two history commands:
// each read of the history takes the next scripted answer, and the main
// frame's navigation events are played to it as Chromium would send them.

const refused = new Error('DevTools command Page.getNavigationHistory failed: Not attached to an active page');

/**
 * Ids start at 10 so that an id cannot be mistaken for an index: in ABC, id 11 is index 1, page B.
 */
function history(currentIndex: number, urls: string[]): Protocol.Page.GetNavigationHistoryResponse {
  return {
    currentIndex,
    entries: urls.map((url, index) => ({ id: index + 10, url, userTypedURL: url, title: '', transitionType: 'link' })),
  };
}

const ABC = ['https://site/a', 'https://site/b', 'https://site/c'];

type Events = (navigations: MainFrameNavigations) => void;

/**
 * The timing of an event picks the path through outsideCommit. One in `withRefusal` is counted
 * before the controller looks at the error, so its wait is over at once; one in `whileWaiting` has
 * to wake a wait already begun.
 */
type Case = {
  name: string;
  /** Events of the main frame before the operation. */
  before?: Events;
  /** The answers to each read of the history, in turn. */
  answers: (Protocol.Page.GetNavigationHistoryResponse | Error)[];
  /** Events read from the pipe together with the first refusal, before the controller sees it. */
  withRefusal?: Events;
  /** Events that arrive after the first refusal, while the controller waits. */
  whileWaiting?: Events;
  operation: 'canGoBack' | 'goBack';
  /** What the operation completes with (`refused` for that error). */
  outcome: boolean | undefined | Error;
  /** The history entries navigated to, by id. */
  steps: number[];
};

const cases: Case[] = [
  { name: 'on the first page there is nothing to go back to', answers: [history(0, ABC.slice(0, 1))], operation: 'canGoBack', outcome: false, steps: [] },
  { name: 'on page C it can go back', answers: [history(2, ABC)], operation: 'canGoBack', outcome: true, steps: [] },
  { name: 'back from C goes to the entry of B', answers: [history(2, ABC)], operation: 'goBack', outcome: undefined, steps: [11] },
  { name: 'back on the first page takes no step', answers: [history(0, ABC.slice(0, 1))], operation: 'goBack', outcome: undefined, steps: [] },
  {
    name: 'a refusal with no navigation under way is the answer',
    answers: [refused],
    operation: 'canGoBack',
    outcome: refused,
    steps: [],
  },
  {
    name: 'a refusal while a navigation runs waits for its end and reads the history afresh',
    before: (navigations) => navigations.started(),
    answers: [refused, history(1, ABC.slice(0, 2))],
    whileWaiting: (navigations) => navigations.stopped(),
    operation: 'goBack',
    outcome: undefined,
    steps: [10],
  },
  {
    name: 'a committed document counts as taken in only once the browser says so',
    // With a commit pending, `takenIn` ends the navigation. Without the `committed` call it would
    // do nothing and the controller would go on waiting.
    before: (navigations) => {
      navigations.started();
      navigations.committed();
    },
    answers: [refused, history(2, ABC)],
    whileWaiting: (navigations) => navigations.takenIn(),
    operation: 'canGoBack',
    outcome: true,
    steps: [],
  },
  {
    name: 'a navigation that ended together with the refusal is retried at once',
    before: (navigations) => navigations.started(),
    answers: [refused, history(2, ABC)],
    // The count goes from 0 to 1 before the refusal is looked at. `navigating` is false by then,
    // so the changed count alone allows the second run.
    withRefusal: (navigations) => navigations.stopped(),
    operation: 'goBack',
    outcome: undefined,
    steps: [11],
  },
  {
    name: 'a second refusal after the wait is the answer',
    before: (navigations) => navigations.started(),
    answers: [refused, refused],
    whileWaiting: (navigations) => navigations.stopped(),
    operation: 'canGoBack',
    outcome: refused,
    steps: [],
  },
  {
    name: 'a web view released while the controller waits is retried once more, and that refusal is the answer',
    before: (navigations) => navigations.started(),
    answers: [refused, refused],
    // Release ends the wait without counting a navigation as ended; the second run's refusal then
    // goes straight to the caller.
    whileWaiting: (navigations) => navigations.release(),
    operation: 'goBack',
    outcome: refused,
    steps: [],
  },
  {
    name: 'a refusal on a released web view is the answer',
    // Once released, mayHaveMetCommit is false even with a navigation started, so the history is
    // read just once.
    before: (navigations) => {
      navigations.started();
      navigations.release();
    },
    answers: [refused],
    operation: 'canGoBack',
    outcome: refused,
    steps: [],
  },
];

/**
 * On a refusal, `withRefusal` runs before the rejected promise is returned, and `onRefused` is
 * left to setImmediate. Promise callbacks run before that, so the controller is already waiting
 * when `onRefused` fires.
 */
function standIn(answers: Case['answers'], withRefusal: () => void, onRefused: () => void): { commands: HistoryCommands; steps: number[]; reads: () => number } {
  const steps: number[] = [];
  let reads = 0;
  const commands: HistoryCommands = {
    getNavigationHistory: () => {
      const answer = answers[reads];
      reads += 1;
      // A read beyond the script fails with its own error, so an extra retry cannot pass as one of
      // the expected outcomes.
      if (answer === undefined) return Promise.reject(new Error('the history was read more often than scripted'));
      if (answer instanceof Error) {
        withRefusal();
        // The events that follow the refusal on the pipe come after the controller has seen it.
        setImmediate(onRefused);
        return Promise.reject(answer);
      }
      return Promise.resolve(answer);
    },
    navigateToHistoryEntry: (entryId) => {
      steps.push(entryId);
      return Promise.resolve();
    },
  };
  return { commands, steps, reads: () => reads };
}

// `as const` keeps each row a pair of name and case, so `entry` is typed as a Case.
test.each(cases.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
  const navigations = new MainFrameNavigations();
  entry.before?.(navigations);
  let waited = false;
  let refusals = 0;
  const withRefusal = (): void => {
    refusals += 1;
    // The second refusal comes from the retry, and must not play the events again.
    if (refusals === 1) entry.withRefusal?.(navigations);
  };
  // Each refusal schedules this callback; `waited` lets the events through for the first one only.
  const { commands, steps } = standIn(entry.answers, withRefusal, () => {
    if (waited) return;
    waited = true;
    entry.whileWaiting?.(navigations);
  });
  const walked: string[] = [];
  const controller = createHistoryController(commands, navigations, (url) => walked.push(url));
  const result = controller[entry.operation]();
  // toBe asks for the very same error object: the refusal must reach the caller unwrapped.
  if (entry.outcome instanceof Error) await expect(result).rejects.toBe(entry.outcome);
  else await expect(result).resolves.toBe(entry.outcome);
  expect(steps).toEqual(entry.steps);
  // The step callback gets the address of the entry gone to, so id 11 must be reported as ABC[1].
  // With no step, it must not be called.
  expect(walked).toEqual(entry.steps.map((id) => ABC[id - 10]));
});

// Both calls are made before either has run. From index 2 the first goes to index 1, id 11; the
// second reads index 1 and goes to index 0, id 10. If they overlapped, the two reads would come
// first in `order`.
test('two quick steps back run in turn: the second reads the history after the first step', async () => {
  const navigations = new MainFrameNavigations();
  const answers = [history(2, ABC), history(1, ABC)];
  const order: string[] = [];
  const commands: HistoryCommands = {
    getNavigationHistory: () => {
      order.push('read');
      return Promise.resolve(answers.shift() ?? history(0, ABC));
    },
    navigateToHistoryEntry: (entryId) => {
      order.push(`step ${entryId}`);
      return Promise.resolve();
    },
  };
  const controller = createHistoryController(commands, navigations);
  await Promise.all([controller.goBack(), controller.goBack()]);
  expect(order).toEqual(['read', 'step 11', 'read', 'step 10']);
});

// No navigation has started, so the refusal is not retried and takes just the first answer. The
// second operation was queued before that failure, and still gets index 1, hence true.
test('a failed operation does not hold up the next one', async () => {
  const navigations = new MainFrameNavigations();
  const answers: (Protocol.Page.GetNavigationHistoryResponse | Error)[] = [refused, history(1, ABC)];
  const commands: HistoryCommands = {
    getNavigationHistory: () => {
      const answer = answers.shift() as Protocol.Page.GetNavigationHistoryResponse | Error;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    navigateToHistoryEntry: () => Promise.resolve(),
  };
  const controller = createHistoryController(commands, navigations);
  const first = controller.canGoBack();
  const second = controller.canGoBack();
  await expect(first).rejects.toBe(refused);
  await expect(second).resolves.toBe(true);
});
