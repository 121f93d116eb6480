/*
 * Checks which markers a load ends up with when the download, the kept copy and markers already
 * held compete. Each test builds a ReliefDownload over fake sources, may swap an answer between
 * loads, and then compares the state with the recorded calls, updates and errors. Races are
 * steered by promises the test settles itself, so the order of those statements is part of what is
 * tested. Time comes from a clock object the test can move.
 */
import { describe, expect, test } from 'vitest';
import { deferred, refused } from '../../test-fixtures/homeScreenFakes';
import { reliefMarkersOfRows } from '../../test-fixtures/reliefMarkers';
import type { KeptReliefMarkers } from '../keptReliefData';
import { ReliefDownload, type ReliefSources } from './reliefDownload';
import type { ReliefMarker } from './relief_marker';

const fresh = reliefMarkersOfRows([
  [1, 10, 2],
  [2, 11, 1],
]);
const keptMarkers = reliefMarkersOfRows([[3, 13, 1]]);
/**
 * Date.UTC counts months from 0, so 11 means December.
 */
const KEPT_AT = Date.UTC(2026, 11, 20, 7, 5);
const copy: KeptReliefMarkers = { markers: keptMarkers, receivedAt: KEPT_AT };

type Answer = () => Promise<ReliefMarker[] | undefined>;
const good: Answer = async () => fresh;
const notOk: Answer = async () => undefined;
/**
 * The rejection is created only when a load asks; a promise rejected up front could be reported as
 * unhandled before any load uses it.
 */
const broken: Answer = () => Promise.reject(refused);
/**
 * Stands for a screen that is still there; the test of a screen that is gone passes a function
 * returning false instead.
 */
const always = () => true;

/** A download over sources whose answers the test sets, recording what was asked, updated and reported. */
function setup(download: Answer, kept?: KeptReliefMarkers) {
  const asked: string[] = [];
  const updates: boolean[] = [];
  const reported: unknown[] = [];
  // The wider type adds `download` and `kept`, which tests replace on this object to change later
  // answers.
  const sources: ReliefSources & { download: Answer; kept?: () => Promise<KeptReliefMarkers | undefined> } = {
    download,
    parsedApiResponse: (): Promise<ReliefMarker[] | undefined> => {
      asked.push('download');
      // The answer is looked up at the moment of the call, so a replacement counts from the next
      // load on and leaves a running one alone.
      return sources.download();
    },
    readKeptReliefMarkers: (): Promise<KeptReliefMarkers | undefined> => {
      asked.push('kept copy');
      // A `kept` function takes precedence over the fixed copy, which lets a test hold the read
      // back.
      return sources.kept ? sources.kept() : Promise.resolve(kept);
    },
  };
  // One hour, 3,600,000 ms, after the copy's arrival, so a time read from the clock cannot pass
  // for KEPT_AT.
  const clock = { now: KEPT_AT + 3_600_000 };
  const data: ReliefDownload = new ReliefDownload(
    sources,
    (change) => {
      // The change must run first: the entry then records `failed` as the update left it.
      change();
      updates.push(data.failed);
    },
    (error) => reported.push(error),
    () => clock.now,
  );
  /** What the markers were each time the load said to show them. */
  const shown: (ReliefMarker[] | undefined)[] = [];
  const show = () => shown.push(data.markers);
  return { data, sources, asked, updates, reported, clock, shown, show };
}

describe('ReliefDownload', () => {
  // After the name come the download's answer, the kept copy, the result of the load, the markers
  // held afterwards, the calls in order and the errors reported.
  test.each<[string, Answer, KeptReliefMarkers | undefined, boolean, ReliefMarker[] | undefined, string[], unknown[]]>([
    // the copy is read while the download runs; the answer replaces it
    ['a good download', good, copy, true, fresh, ['download', 'kept copy'], []],
    ['a status other than 200, with a copy', notOk, copy, true, keptMarkers, ['download', 'kept copy'], []],
    ['a transport error, with a copy', broken, copy, true, keptMarkers, ['download', 'kept copy'], [refused]],
    ['a status other than 200, with no copy', notOk, undefined, false, undefined, ['download', 'kept copy'], []],
  ])('%s', async (_name, download, kept, loaded, markers, asked, reported) => {
    const run = setup(download, kept);
    expect(await run.data.load(always)).toBe(loaded);
    // `keptAt` is expected only when the markers are the copy's; after a good download it is
    // undefined.
    const keptAt = markers === keptMarkers ? KEPT_AT : undefined;
    expect([run.data.markers, run.data.keptAt, run.asked, run.reported]).toEqual([markers, keptAt, asked, reported]);
    // A load that ends with markers makes no update here. One that ends with none makes a single
    // update, with `failed` already true.
    expect([run.data.failed, run.updates]).toEqual(loaded ? [false, []] : [true, [true]]);
  });

  test('a transport error with no copy fails the load with that error, and shows the failure', async () => {
    const run = setup(broken);
    await expect(run.data.load(always)).rejects.toBe(refused);
    // Nothing is reported, because the caller already gets the error through the rejection. With a
    // copy to fall back on it is the other way round: the load resolves and the error is reported.
    expect([run.data.failed, run.updates, run.reported]).toEqual([true, [true], []]);
  });

  test('the next load first takes the failure back, in its own update', async () => {
    const run = setup(notOk);
    await run.data.load(always);
    run.sources.download = good;
    expect(await run.data.load(always)).toBe(true);
    // The entry `true` is the first load's failure and `false` the second load taking it back; the
    // good answer adds no third.
    expect([run.data.failed, run.updates]).toEqual([false, [true, false]]);
  });

  test('kept markers stand in until a download succeeds; then they stay without another download', async () => {
    const run = setup(notOk, copy);
    expect(run.data.due).toBe(true);
    await run.data.load(always);
    // Showing the copy does not settle the matter: a download is still due.
    expect([run.data.due, run.data.markers]).toEqual([true, keptMarkers]);
    // still offline: the copy is not read again
    await run.data.load(always);
    expect(run.asked).toEqual(['download', 'kept copy', 'download']);
    run.sources.download = good;
    expect(await run.data.load(always)).toBe(true);
    expect([run.data.due, run.data.markers, run.data.keptAt]).toEqual([false, fresh, undefined]);
  });

  test('of two loads racing, the first good answer stays', async () => {
    // Collects the resolvers in the order the downloads were asked, so index 1 belongs to the
    // second load.
    const answers: ((markers: ReliefMarker[]) => void)[] = [];
    const run = setup(() => new Promise((resolve) => answers.push(resolve)));
    const first = run.data.load(always);
    const second = run.data.load(always);
    // Both loads must ask for their download before `load` returns, or this entry would not exist
    // yet. The answer that comes first here is also that of the later load; the last test tells
    // the two apart.
    answers[1](keptMarkers);
    answers[0](fresh);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(run.data.markers).toBe(keptMarkers);
  });

  test('a copy read while another load downloads well gives way to the download', async () => {
    // The promise's callback assigns this at once, but the compiler cannot see that, hence the
    // `!`.
    let releaseCopy!: () => void;
    const copyHeld = new Promise<void>((resolve) => (releaseCopy = resolve));
    let copyAsked!: () => void;
    const copyReading = new Promise<void>((resolve) => (copyAsked = resolve));
    const run = setup(notOk);
    run.sources.kept = async () => {
      copyAsked();
      await copyHeld;
      return copy;
    };
    const failing = run.data.load(always);
    // Once the copy is being read, the first load has already asked for its download, so the swap
    // below reaches only the second load.
    await copyReading;
    run.sources.download = good;
    await run.data.load(always);
    releaseCopy();
    // The first load's own download gave nothing, yet it counts as loaded because the second has
    // supplied markers by then.
    expect(await failing).toBe(true);
    expect([run.data.markers, run.data.keptAt, run.data.failed]).toEqual([fresh, undefined, false]);
  });

  test('a screen that is gone reads no copy', async () => {
    const run = setup(notOk, copy);
    // A copy exists and the download gives no markers, so the false answer alone keeps the copy
    // from being read.
    expect(await run.data.load(() => false)).toBe(false);
    expect(run.asked).toEqual(['download']);
  });

  test('the copy is shown as soon as it is read, labelled, while the download runs; the answer replaces it', async () => {
    const answer = deferred<ReliefMarker[] | undefined>();
    const run = setup(() => answer.promise, copy);
    const loading = run.data.load(always, run.show);
    // The load is still waiting for its download, so awaiting it here would never end; polling
    // catches the moment the copy appears.
    await expect.poll(() => run.shown).toEqual([keptMarkers]);
    expect([run.data.keptAt, run.data.due]).toEqual([KEPT_AT, true]);
    answer.resolve(fresh);
    expect(await loading).toBe(true);
    expect(run.shown).toEqual([keptMarkers, fresh]);
    expect([run.data.markers, run.data.keptAt, run.data.due, run.asked]).toEqual([
      fresh,
      undefined,
      false,
      ['download', 'kept copy'],
    ]);
  });

  test('a copy read after the answer came is never shown', async () => {
    const copyHeld = deferred<KeptReliefMarkers | undefined>();
    const run = setup(good);
    run.sources.kept = () => copyHeld.promise;
    expect(await run.data.load(always, run.show)).toBe(true);
    copyHeld.resolve(copy);
    // Gives reactions registered earlier on this promise their turn before the check, so a late
    // copy has had its chance to show.
    await copyHeld.promise;
    expect([run.shown, run.data.markers, run.data.keptAt]).toEqual([[fresh], fresh, undefined]);
  });

  test.each([
    ['fails', broken, [refused]],
    ['answers another status than 200', notOk, []],
  ])(
    'when the download %s after the copy was shown, the copy stays and is not shown again',
    async (_n, fail, logged) => {
      const answer = deferred<ReliefMarker[] | undefined>();
      const run = setup(() => answer.promise, copy);
      const loading = run.data.load(always, run.show);
      await expect.poll(() => run.shown).toHaveLength(1);
      // Hands the outcome of this case to the held download only after the copy is shown: a
      // rejection for the transport error, undefined for the other status.
      fail().then(answer.resolve, answer.reject);
      expect(await loading).toBe(true);
      expect([run.shown, run.data.keptAt, run.data.failed, run.reported]).toEqual([
        [keptMarkers],
        KEPT_AT,
        false,
        logged,
      ]);
    },
  );

  test('downloaded markers that a later download fails to renew stand as of their arrival, and are due again', async () => {
    const run = setup(good);
    await run.data.load(always, run.show);
    const arrived = run.clock.now;
    // Ten minutes pass, so the arrival of the markers differs from the time of the failed attempt,
    // and `keptAt` must be the former.
    run.clock.now += 600_000;
    run.sources.download = broken;
    expect(await run.data.load(always, run.show)).toBe(true);
    // `fresh` appears once in `shown` although two loads ran, since the failed one brought nothing
    // new to show.
    expect([run.data.markers, run.data.keptAt, run.data.due, run.shown]).toEqual([fresh, arrived, true, [fresh]]);
    // with markers at hand the copy is not read
    expect(run.asked).toEqual(['download', 'kept copy', 'download']);
    run.sources.download = good;
    await run.data.load(always, run.show);
    expect([run.data.keptAt, run.data.due]).toEqual([undefined, false]);
  });

  test.each(['the older', 'the newer'])(
    "of two downloads, the answer of the load started later wins when %s's comes first",
    async (first) => {
      const answers: ReturnType<typeof deferred<ReliefMarker[] | undefined>>[] = [];
      const run = setup(() => {
        const answer = deferred<ReliefMarker[] | undefined>();
        answers.push(answer);
        return answer.promise;
      });
      const older = run.data.load(always, run.show);
      const newer = run.data.load(always, run.show);
      // the older load's answer is of another server state than the newer one's
      const settle = {
        'the older': () => answers[0].resolve(keptMarkers),
        'the newer': () => answers[1].resolve(fresh),
      };
      settle[first as keyof typeof settle]();
      // One turn of the microtask queue separates the answers, so the first has a head start over
      // the second.
      await Promise.resolve();
      settle[first === 'the older' ? 'the newer' : 'the older']();
      expect(await Promise.all([older, newer])).toEqual([true, true]);
      // `fresh` is the later load's answer, so both orders must end with it: the start of a load
      // decides, not the arrival of its answer.
      expect(run.data.markers).toBe(fresh);
    },
  );
});
