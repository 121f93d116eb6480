/*
 * Runs the queue store against a console server that each test starts, so the counts, the rights
 * and the state changes are the server's answers. A submitter's client creates and submits
 * activities; a queue is then built on a signed-in client, loaded, and judged by the state it
 * holds. Since a bulk decision loads the list again before it returns, the checks after it see the
 * newer list.
 */
import { describe, expect, test } from 'vitest';
import type { ConsoleApi } from '../api/consoleApi';
import { consoleServerPerTest, IDS, SERVER_TEST_MS } from '../testSupport/consoleServer';
import { QueueState } from './queueState';

const start = consoleServerPerTest();

/**
 * Creating leaves a draft, so a submit step follows, made at the version the creation returned.
 */
async function submitted(api: ConsoleApi, title: string, communeIds: number[]): Promise<number> {
  const { activity } = await api.createActivity({ title, disasterId: IDS.noru, communeIds });
  await api.decide(activity.id, 'submit', { version: activity.version });
  return activity.id;
}

describe('the review queue', { timeout: SERVER_TEST_MS }, () => {
  test('counts by state over the other filters and lists what matches them all', async () => {
    const { signedIn } = await start();
    const submitter = await signedIn('lan@example.org', 'submitter');
    const hue = await submitted(submitter, 'Huế', [IDS.hue]);
    const daNang = await submitted(submitter, 'Đà Nẵng', [IDS.hoaVang]);
    await submitter.createActivity({ title: 'Nháp', disasterId: IDS.noru, communeIds: [IDS.hoaVang] });

    const queue = new QueueState(await signedIn('minh@example.org', 'reviewer'));
    await queue.load({ state: 'submitted' });
    // The filter asks for submitted activities, yet the draft is counted too: the state narrows
    // the items but not the counts.
    expect(queue.get().list?.counts).toMatchObject({ draft: 1, submitted: 2, approved: 0 });
    // The activity submitted last comes first.
    expect(queue.get().list?.items.map((item) => item.id)).toEqual([daNang, hue]);
    expect(queue.get().list?.items[0]).toMatchObject({ organizationName: 'Hội Chữ thập đỏ Việt Nam' });

    await queue.load({ provinceId: IDS.daNangProvince });
    expect(queue.get().list?.counts).toMatchObject({ draft: 1, submitted: 1 });
    // This filter names no state, so the total takes in the draft as well as the submitted
    // activity.
    expect(queue.get().list?.total).toBe(2);
  });

  test('decides the selection in bulk, says what each got, and reads the queue again', async () => {
    const { signedIn } = await start();
    const submitter = await signedIn('lan@example.org', 'submitter');
    const first = await submitted(submitter, 'Một', [IDS.hue]);
    const second = await submitted(submitter, 'Hai', [IDS.hue]);
    const third = await submitted(submitter, 'Ba', [IDS.hue]);

    const queue = new QueueState(await signedIn('minh@example.org', 'reviewer'));
    await queue.load({ state: 'submitted' });
    queue.toggle(first);
    queue.toggle(third);
    queue.toggle(first);
    // Selecting again appends, so the steps give [first], [first, third], [third] and [third,
    // first].
    queue.toggle(first);
    expect(queue.get().selected).toEqual([third, first]);
    const results = await queue.decide('reject', 'Trùng lặp');
    expect(results?.map((r) => [r.id, r.ok, r.state])).toEqual([
      [third, true, 'rejected'],
      [first, true, 'rejected'],
    ]);
    // The reload inside decide leaves bulkResults alone, so the results are still there to show
    // beside the new list.
    expect(queue.get()).toMatchObject({ selected: [], busy: false, bulkResults: results });
    expect(queue.get().list?.items.map((item) => item.id)).toEqual([second]);
    expect(queue.get().list?.counts).toMatchObject({ submitted: 1, rejected: 2 });
    expect((await submitter.activity(first)).activity.reason).toBe('Trùng lặp');
  });

  test('selects all shown or none, and drops from the selection what a new filter no longer shows', async () => {
    const { signedIn } = await start();
    const submitter = await signedIn('lan@example.org', 'submitter');
    const hue = await submitted(submitter, 'Huế', [IDS.hue]);
    const daNang = await submitted(submitter, 'Đà Nẵng', [IDS.hoaVang]);
    const queue = new QueueState(await signedIn('an@example.org', 'admin'));
    await queue.load();
    queue.toggleAll();
    // Both sides are sorted because only membership matters here.
    expect([...queue.get().selected].sort()).toEqual([hue, daNang].sort());
    await queue.load({ provinceId: IDS.hueProvince });
    expect(queue.get().selected).toEqual([hue]);
    // The one activity shown is already selected, so the first call clears the selection and the
    // second fills it again.
    queue.toggleAll();
    queue.toggleAll();
    expect(queue.get().selected).toEqual([hue]);
    queue.toggleAll();
    expect(queue.get().selected).toEqual([]);
  });

  test('a submitter’s bulk approval is refused by the server for each activity', async () => {
    const { signedIn } = await start();
    const submitter = await signedIn('lan@example.org', 'submitter');
    const id = await submitted(submitter, 'Huế', [IDS.hue]);
    const queue = new QueueState(submitter);
    await queue.load();
    queue.toggle(id);
    const results = await queue.decide('approve');
    // The refusal arrives inside an answered request, one result per activity, so decide returns
    // results instead of setting a problem.
    expect(results).toEqual([expect.objectContaining({ id, ok: false, statusCode: 403 })]);
    expect(queue.get().list?.counts).toMatchObject({ submitted: 1, approved: 0 });
  });
});
