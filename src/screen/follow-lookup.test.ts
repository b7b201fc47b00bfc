/*
 * Exercises the two halves of following a lookup: turning a promise into a settled state, and
 * passing states on through a follower. The follower tests collect states in an array in order of
 * arrival, so a repeated, missing or stale state shows as a difference. Outcomes are delivered in
 * promise callbacks, which is why settle() is awaited before they are checked.
 */
import { createLookupFollower, settleLookup } from './follow-lookup';
import type { ScreenState } from './types';
import { deferred } from '../../test-support/deferred';
import { settle } from '../../test-support/settle';

describe('settleLookup', () => {
  // Values pass through String(), so 42 becomes '42', while the text 'null' and the empty text
  // stay start addresses and do not become errors.
  test.each([
    ['https://site.test/start', 'https://site.test/start'],
    ['null', 'null'],
    ['', ''],
    [42, '42'],
  ])('a lookup that completes with %j gives the start address %j', async (value, startAddress) => {
    await expect(settleLookup(Promise.resolve(value))).resolves.toEqual({ kind: 'ready', startAddress });
  });

  test('a lookup that fails gives the error state with its error', async () => {
    const failure = new TypeError('offline');
    await expect(settleLookup(Promise.reject(failure))).resolves.toEqual({ kind: 'error', error: failure });
  });
});

describe('following the latest lookup', () => {
  test('waits until the followed lookup completes, then shows its outcome', async () => {
    const lookup = deferred<string>();
    const states: ScreenState[] = [];
    createLookupFollower().follow(settleLookup(lookup.promise), (state) => states.push(state));
    // Waiting is delivered inside the follow call itself, so nothing needs awaiting before this
    // check.
    expect(states).toEqual([{ kind: 'waiting' }]);
    lookup.resolve('https://site.test/start');
    await settle();
    expect(states).toEqual([{ kind: 'waiting' }, { kind: 'ready', startAddress: 'https://site.test/start' }]);
  });

  test("ignores an older lookup's outcome that arrives after a newer lookup began", async () => {
    const older = deferred<string>();
    const newer = deferred<string>();
    const follower = createLookupFollower();
    const states: ScreenState[] = [];
    follower.follow(settleLookup(older.promise), (state) => states.push(state));
    follower.follow(settleLookup(newer.promise), (state) => states.push(state));
    // The lookups end in reverse order. The older one's callback still runs, but the second follow
    // call has cleared its flag, so it adds nothing.
    newer.resolve('https://site.test/newer');
    await settle();
    older.resolve('https://site.test/older');
    await settle();
    expect(states).toEqual([{ kind: 'waiting' }, { kind: 'waiting' }, { kind: 'ready', startAddress: 'https://site.test/newer' }]);
  });

  test("shows waiting for a restarted lookup even while an earlier lookup's outcome is known", async () => {
    const follower = createLookupFollower();
    const states: ScreenState[] = [];
    follower.follow(settleLookup(Promise.reject(new Error('offline'))), (state) => states.push(state));
    await settle();
    // This promise never settles, so the error of the first lookup would stay last in the list if
    // following did not begin with waiting again.
    follower.follow(settleLookup(new Promise<string>(() => undefined)), (state) => states.push(state));
    await settle();
    expect(states).toEqual([{ kind: 'waiting' }, { kind: 'error', error: new Error('offline') }, { kind: 'waiting' }]);
  });

  test('gives nothing more once stopped', async () => {
    const lookup = deferred<string>();
    const states: ScreenState[] = [];
    const stop = createLookupFollower().follow(settleLookup(lookup.promise), (state) => states.push(state));
    // Stopping does not cancel the lookup; it clears the flag that the callback reads once the
    // promise settles.
    stop();
    lookup.resolve('https://site.test/start');
    await settle();
    expect(states).toEqual([{ kind: 'waiting' }]);
  });
});
