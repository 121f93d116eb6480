/*
 * Drives `ActivityForm` through the console API, so the form's own checks, the request and the
 * server's answer are tested together. A test signs in, changes the form through its setters and
 * awaits `save`, `load` or `copyToCommunes`. It then looks at the form's state and, where storage
 * matters, at what the API reads back. An edit has to `load` before it saves, since the version it
 * sends comes from the page it read.
 */
import { describe, expect, test } from 'vitest';
import type { CommuneName } from '../api/apiTypes';
import { consoleServerPerTest, IDS, SERVER_TEST_MS } from '../testSupport/consoleServer';
import { ActivityForm } from './activityForm';

const start = consoleServerPerTest();

const commune = (id: number, communeName: string): CommuneName => ({
  id,
  communeName,
  districtName: null,
  provinceName: null,
  provinceId: null,
});

/** A new activity's form, as the Red Cross's submitter opens it. */
async function submittersForm() {
  const { signedIn } = await start();
  const api = await signedIn('lan@example.org', 'submitter');
  return { api, form: new ActivityForm(api) };
}

/** What a new activity needs: a title, the disaster and Huế. */
function fillIn(form: ActivityForm, title: string) {
  form.setText('title', title);
  form.setDisaster(IDS.noru);
  form.addCommune(commune(IDS.hue, 'Huế'));
}

describe('the activity form against the console API', { timeout: SERVER_TEST_MS }, () => {
  test('makes a draft of the organization of its submitter', async () => {
    const { form } = await submittersForm();
    fillIn(form, 'Phát gạo <script>alert(1)</script>');
    form.addCommune(commune(IDS.hoaVang, 'Hòa Vang'));
    // `fillIn` has already added Huế, so this second call changes nothing and the saved ids are
    // Huế and Hòa Vang, once each.
    form.addCommune(commune(IDS.hue, 'Huế'));
    form.addPackage();
    // Rows are addressed by key, not position, so the key is read from the state after the row is
    // added.
    const [row] = form.get().values.packages;
    form.setPackage(row.key, 'product', 'Gạo');
    form.setPackage(row.key, 'quantity', '500');

    const saved = await form.save();
    expect(saved?.activity).toMatchObject({
      state: 'draft',
      title: 'Phát gạo <script>alert(1)</script>',
      organizationId: IDS.redCross,
      communeIds: [IDS.hue, IDS.hoaVang],
      reliefPackages: [expect.objectContaining({ product: 'Gạo', quantity: 500 })],
    });
    expect(form.get()).toMatchObject({ saving: false, problem: null, errors: {} });
  });

  test('shows its own errors without asking the server, and clears a field’s error when it changes', async () => {
    const { api, form } = await submittersForm();
    form.addPackage();
    const [row] = form.get().values.packages;
    form.setPackage(row.key, 'cash', '12,5');
    // The comma makes `12,5` no integer, so the check fails and `save` returns before it calls the
    // API.
    expect(await form.save()).toBeUndefined();
    expect(form.get().errors).toEqual({
      title: 'required',
      disasterId: 'required',
      communeIds: 'required',
      'reliefPackages.0.cash': 'notAnInteger',
    });
    expect(form.get().problem).toEqual({ key: 'form_has_errors' });
    form.setText('title', 'Phát gạo');
    form.setPackage(row.key, 'cash', '');
    // A change drops the errors of the touched field but does not check the form again: the title
    // and cash errors go, the two untouched ones stay until the next save.
    expect(Object.keys(form.get().errors)).toEqual(['disasterId', 'communeIds']);
    expect((await api.activities()).total).toBe(0);
  });

  test('shows the server’s field errors beside the fields, as its own', async () => {
    const { form } = await submittersForm();
    fillIn(form, 'Phát gạo');
    // The form's own check can't know that this id doesn't exist, so the request goes out and the
    // server refuses it. Huế is at index 0, hence the error at `communeIds.1`.
    form.addCommune(commune(999_999, 'Đã xóa'));
    expect(await form.save()).toBeUndefined();
    expect(form.get().errors).toEqual({ 'communeIds.1': 'notFound' });
    expect(form.get().problem).toEqual({ key: 'form_has_errors' });
    // Removing a commune touches `communeIds`, which also clears the errors on paths under it,
    // such as `communeIds.1`.
    form.removeCommune(999_999);
    expect(form.get().errors).toEqual({});
    expect((await form.save())?.activity.communeIds).toEqual([IDS.hue]);
  });

  test('edits at the version it read, and says so when another change came first', async () => {
    const { signedIn } = await start();
    const api = await signedIn('lan@example.org', 'submitter');
    const { activity } = await api.createActivity({ title: 'Phát gạo', disasterId: IDS.noru, communeIds: [IDS.hue] });

    const form = new ActivityForm(api, activity.id);
    const other = new ActivityForm(api, activity.id);
    // Both forms must read before either saves, so that they hold the same version and the second
    // save is out of date.
    await Promise.all([form.load(), other.load()]);
    expect(form.get().values).toMatchObject({ title: 'Phát gạo', disasterId: IDS.noru });
    expect(form.get().values.communes.map((c) => c.communeName)).toEqual(['Huế']);

    form.setText('address', '12 Lê Lợi');
    expect((await form.save())?.activity.address).toBe('12 Lê Lợi');
    other.setText('title', 'Phát nước');
    // The first save moved the version, so this one names an old version and is refused. The
    // activity read back below has the first form's address and not this form's title.
    expect(await other.save()).toBeUndefined();
    expect(other.get().problem).toEqual({ key: 'stale_version' });
    expect((await api.activity(activity.id)).activity).toMatchObject({ title: 'Phát gạo', address: '12 Lê Lợi' });
  });

  test('an edit of an approved activity fills in from its pending revision', async () => {
    const { signedIn } = await start();
    const submitter = await signedIn('lan@example.org', 'submitter');
    const reviewer = await signedIn('minh@example.org', 'reviewer');
    const draft = (await submitter.createActivity({ title: 'Phát gạo', disasterId: IDS.noru, communeIds: [IDS.hue] }))
      .activity;
    // Submitting moves the version, so the approval has to name the one this call returns, not the
    // draft's.
    const submitted = (await submitter.decide(draft.id, 'submit', { version: draft.version })).activity;
    await reviewer.decide(draft.id, 'approve', { version: submitted.version });

    const first = new ActivityForm(submitter, draft.id);
    await first.load();
    first.setText('title', 'Phát gạo đợt 2');
    const saved = await first.save();
    // The approved activity keeps its title; the new one is held in a draft revision beside it.
    expect(saved?.activity).toMatchObject({ state: 'approved', title: 'Phát gạo' });
    expect(saved?.pendingRevision).toMatchObject({ state: 'draft', title: 'Phát gạo đợt 2' });

    // A fresh form holds nothing from the first, so the new title can only come from `load`, which
    // takes the pending revision before the activity.
    const again = new ActivityForm(submitter, draft.id);
    await again.load();
    expect(again.get().values.title).toBe('Phát gạo đợt 2');
  });

  test('copies the form to other communes as one draft each', async () => {
    const { api, form } = await submittersForm();
    fillIn(form, 'Phát gạo');
    form.addPackage();
    form.setPackage(form.get().values.packages[0].key, 'product', 'Gạo');

    // Huế, picked in the form, is in neither copy: each body replaces the form's communes with a
    // single one.
    const made = await form.copyToCommunes([commune(IDS.thuanAn, 'Thuận An'), commune(IDS.hoaVang, 'Hòa Vang')]);
    expect(made).toHaveLength(2);
    expect(form.get().copies).toEqual(made);
    // Copies are made one after another in the order of the communes passed, so `made[0]` is the
    // draft for Thuận An.
    const copies = await Promise.all(made.map((id) => api.activity(id)));
    expect(copies.map((page) => [page.activity.state, page.activity.communeIds])).toEqual([
      ['draft', [IDS.thuanAn]],
      ['draft', [IDS.hoaVang]],
    ]);
    expect(copies[0].activity.reliefPackages).toEqual([expect.objectContaining({ product: 'Gạo' })]);
    // The form itself is not saved by a copy.
    expect((await api.activities()).total).toBe(2);
  });

  test('copies nothing while the form has errors', async () => {
    const { api, form } = await submittersForm();
    form.setDisaster(IDS.noru);
    expect(await form.copyToCommunes([commune(IDS.thuanAn, 'Thuận An')])).toEqual([]);
    // The form has no commune, yet only the title is reported, because each copy is checked with
    // its own commune filled in. All bodies are checked before the first is sent, so a faulty one
    // leaves nothing made.
    expect(form.get().errors).toEqual({ title: 'required' });
    expect((await api.activities()).total).toBe(0);
  });
});
