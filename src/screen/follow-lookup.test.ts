import { followLookup, screenStateOf, settleLookup, type LookupOutcome } from './follow-lookup';
import { deferred } from '../../test-support/deferred';
import { settle } from '../../test-support/settle';

describe('settleLookup', () => {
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
    const followed = settleLookup(lookup.promise);
    const outcomes: LookupOutcome[] = [];
    followLookup(followed, (outcome) => outcomes.push(outcome));
    expect(screenStateOf(followed, outcomes.at(-1))).toEqual({ kind: 'waiting' });
    lookup.resolve('https://site.test/start');
    await settle();
    expect(screenStateOf(followed, outcomes.at(-1))).toEqual({ kind: 'ready', startAddress: 'https://site.test/start' });
  });

  test("ignores an older lookup's outcome that arrives after a newer lookup began", async () => {
    const older = deferred<string>();
    const newer = deferred<string>();
    const olderFollowed = settleLookup(older.promise);
    const newerFollowed = settleLookup(newer.promise);
    const outcomes: LookupOutcome[] = [];
    const stopOlder = followLookup(olderFollowed, (outcome) => outcomes.push(outcome));
    stopOlder();
    followLookup(newerFollowed, (outcome) => outcomes.push(outcome));
    newer.resolve('https://site.test/newer');
    await settle();
    older.resolve('https://site.test/older');
    await settle();
    expect(outcomes.map((outcome) => outcome.state)).toEqual([{ kind: 'ready', startAddress: 'https://site.test/newer' }]);
    expect(screenStateOf(newerFollowed, outcomes.at(-1))).toEqual({ kind: 'ready', startAddress: 'https://site.test/newer' });
  });

  test("shows waiting for a restarted lookup even while an earlier lookup's outcome is known", async () => {
    const earlier = settleLookup(Promise.reject(new Error('offline')));
    const outcomes: LookupOutcome[] = [];
    followLookup(earlier, (outcome) => outcomes.push(outcome));
    await settle();
    const restarted = settleLookup(new Promise<string>(() => undefined));
    expect(screenStateOf(restarted, outcomes.at(-1))).toEqual({ kind: 'waiting' });
  });
});
