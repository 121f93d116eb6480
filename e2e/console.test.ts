/*
 * Takes relief activities from accounts made at the command line to markers in the phone app, once
 * per language. One server and one browser serve the tests of a language, so the tests form a
 * sequence: the first makes the organization, the disaster and the users, the second submits an
 * activity, the third approves it and the fourth replaces its title. Later checks count on that
 * state, so order matters. Console pages are opened as needed, which lets a submitter and a
 * reviewer be signed in side by side. The opened pages are collected in one list, whose errors are
 * checked at the end.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from './support/adminCommand';
import {
  LANGUAGES,
  markerNames,
  markerTotal,
  newAppPage,
  openMap,
  panelRows,
  PHONE,
  snap,
  type AppPage,
} from './support/appPage';
import { startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/browser';
import {
  consoleFixture,
  consoleText,
  DESKTOP,
  expectAccessible,
  newConsolePage,
  openFromMenu,
  PICKED,
  signIn,
} from './support/consolePage';

/**
 * One password serves all three accounts. Its 28 characters clear the minimum of 12 named in the
 * expected error message.
 */
const PASSWORD = 'correct horse battery staple';
/**
 * Made by the first test and then used as a key: it tells the activities made here from those of
 * the fixture, both in the served answer and in the phone app's filter.
 */
const ORGANIZATION = 'Đoàn Thanh niên Đà Nẵng';
const DISASTER = 'Bão Trà Mi 2024';

describe.each(LANGUAGES)('the coordinator console in $locale', (lang) => {
  // The key's type is taken from consoleText's own second parameter, so a misspelt text key fails
  // the type check and not the run.
  const t = (key: Parameters<typeof consoleText>[1], values?: Record<string, string | number>) =>
    consoleText(lang, key, values);
  let server: AppServer;
  let browser: Browser;
  const pages: AppPage[] = [];

  // Runs once per language and not before each test, so what one test saves is there for the next.
  beforeAll(async () => {
    server = await startAppServer(consoleFixture());
    browser = await launchChromium();
  });

  afterAll(async () => {
    // Read after the last test, so an error that a page reports after its own test's checks still
    // counts.
    for (const opened of pages) expect(opened.errors).toEqual([]);
    // The optional calls cover a beforeAll that failed before one of the two variables was set.
    await browser?.close();
    await server?.stop();
  });

  // Adds the page to the list before handing it out, so a test cannot forget to have its errors
  // checked.
  async function consolePage(device = DESKTOP): Promise<Page> {
    const opened = await newConsolePage(browser, lang, device);
    pages.push(opened);
    return opened.page;
  }

  // Accepts a locator as well as a page, because a dialog and the page beneath it can hold buttons
  // of the same name, as with the reject button.
  const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });
  const dialog = (page: Page) => page.getByRole('dialog');

  test('an admin made at the shell adds an organization, a disaster, a submitter and a reviewer', async () => {
    // The command works on the database file of the server that is already running, and the
    // account can sign in without a restart. The password is passed apart from the arguments and
    // ends in a newline.
    const printed = await runAdmin(
      server.databasePath,
      ['add-user', '--email', 'admin@example.org', '--role', 'admin', '--name', 'Quản trị viên'],
      `${PASSWORD}\n`,
    );
    expect(printed).toContain('admin@example.org');
    const page = await consolePage();
    await page.goto(`${server.baseUrl}/console/`);
    await page.getByRole('heading', { name: t('sign_in_heading') }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang.lang);
    await expectAccessible(page, 'sign-in');
    await snap(page, `${lang.lang}-console-sign-in`);

    await signIn(page, server.baseUrl, lang, 'admin@example.org', PASSWORD);
    await page.getByRole('heading', { name: t('review_queue') }).waitFor();
    await page.getByRole('list', { name: t('activities'), exact: true }).waitFor();
    await expectAccessible(page, 'queue');
    await snap(page, `${lang.lang}-console-queue-admin`);

    await openFromMenu(page, lang, 'organizations');
    await button(page, t('add_organization')).click();
    // The loose match can hit more than one label that contains the word, and Playwright refuses
    // to fill several elements, so the first is taken.
    await dialog(page).getByLabel(t('name'), { exact: false }).first().fill(ORGANIZATION);
    await dialog(page).getByLabel(t('phone_number')).fill('0236 3822 111');
    await expectAccessible(page, 'organization dialog');
    await button(dialog(page), t('save')).click();
    await dialog(page).waitFor({ state: 'detached' });
    await page
      .getByRole('list', { name: t('organizations') })
      .getByText(ORGANIZATION)
      .waitFor();
    await expectAccessible(page, 'organizations');

    await openFromMenu(page, lang, 'disasters');
    await button(page, t('add_disaster')).click();
    await dialog(page).getByLabel(t('name'), { exact: false }).first().fill(DISASTER);
    // Typed as year-month-day in both languages, whatever form the date is shown in.
    await dialog(page).getByLabel(t('start_date')).fill('2024-10-24');
    await button(dialog(page), t('save')).click();
    await dialog(page).waitFor({ state: 'detached' });
    await page
      .getByRole('list', { name: t('disasters') })
      .getByText(DISASTER)
      .waitFor();
    await expectAccessible(page, 'disasters');

    await openFromMenu(page, lang, 'users');
    // With as const the role keys stay literal types, so t(role) and the comparisons below are
    // checked by the compiler.
    for (const [email, role, name] of [
      ['lan@example.org', 'role_submitter', 'Lan'],
      ['minh@example.org', 'role_reviewer', 'Minh'],
    ] as const) {
      await button(page, t('add_user')).click();
      await dialog(page).getByLabel(t('email'), { exact: false }).fill(email);
      await dialog(page).getByLabel(t('display_name'), { exact: false }).fill(name);
      await dialog(page)
        .getByLabel(t('role'))
        .selectOption({ label: t(role) });
      // A submitter belongs to an organization, the one made above, while the reviewer is saved
      // without a choice.
      if (role === 'role_submitter')
        await dialog(page).getByLabel(t('organization'), { exact: false }).selectOption({ label: ORGANIZATION });
      // Five characters, below the minimum of 12. The dialog stays open with its other fields
      // kept, so the second try fills in just the password.
      await dialog(page).getByLabel(t('new_password'), { exact: false }).fill('short');
      await button(dialog(page), t('save')).click();
      // The shared schema refuses it beside the field, before anything is sent.
      await dialog(page).getByText(consoleFieldMessage('tooShort')).waitFor();
      if (role === 'role_submitter') {
        await expectAccessible(page, 'user dialog with an error');
        await snap(page, `${lang.lang}-console-user-dialog`);
      }
      await dialog(page).getByLabel(t('new_password'), { exact: false }).fill(PASSWORD);
      await button(dialog(page), t('save')).click();
      await dialog(page).waitFor({ state: 'detached' });
      await page
        .getByRole('list', { name: t('users') })
        .getByText(email, { exact: false })
        .waitFor();
    }
    await expectAccessible(page, 'users');
    await snap(page, `${lang.lang}-console-users`);

    // The admin's pages fit a phone too.
    await page.setViewportSize(PHONE.viewport);
    // The first key names the menu entry and the screenshot, the second the list whose appearance
    // shows that the page is there.
    for (const [label, list] of [
      ['organizations', 'organizations'],
      ['disasters', 'disasters'],
      ['users', 'users'],
    ] as const) {
      await openFromMenu(page, lang, label);
      await page.getByRole('list', { name: t(list), exact: true }).waitFor();
      await snap(page, `${lang.lang}-console-${label}-phone`);
    }
    await button(page, t('edit_user', { name: 'Lan' })).click();
    await dialog(page).getByLabel(t('disabled')).waitFor();
    await expectAccessible(page, 'user change dialog');
    await snap(page, `${lang.lang}-console-user-change-phone`);
    // Cancelled so that the account stays as it was made: the later tests sign in with it.
    await button(dialog(page), t('cancel')).click();
    await dialog(page).waitFor({ state: 'detached' });
  });

  // The expected messages are written out here and do not come through t. As a function
  // declaration it is hoisted, so the test above can call it.
  function consoleFieldMessage(key: 'tooShort' | 'required'): string {
    const messages = {
      en: { tooShort: 'At least 12 characters.', required: 'Required.' },
      vi: { tooShort: 'Ít nhất 12 ký tự.', required: 'Bắt buộc.' },
    };
    // A language added to LANGUAGES needs its own entry here: the cast keeps the compiler from
    // noticing a gap, and the lookup would then throw.
    return messages[lang.lang as 'en' | 'vi'][key];
  }

  // Kept outside the tests because several share it: the activity is made and approved under TITLE
  // and carries EDITED once its edit is approved.
  const TITLE = 'Phát áo phao cho ngư dân';
  const EDITED = 'Phát áo phao và nước sạch cho ngư dân';
  const ADDRESS = 'Bến cá <i>Thọ Quang</i>';
  /** A marker's name: its title, then its commune line. */
  const markerOf = (c: (typeof PICKED)['hue']) =>
    `${ORGANIZATION} - ${DISASTER}, ${c.name} - ${c.district} - ${c.province}`;
  // The picker's wording of a commune, which differs from the one in a marker's name. It also
  // appears in the remove button's name and on the activity's page.
  const communeOption = (c: (typeof PICKED)['hue']) => `${c.name} (${c.district}, ${c.province})`;

  /** Titles of our organization's activities in the served answer, once it has been built again. */
  async function servedTitles(page: Page): Promise<string[]> {
    const answer = await page.request.get(`${server.baseUrl}/reliefactivities?approve_status=approved`);
    const activities = (await answer.json()) as { title: string; organization: { name: string } }[];
    // The fixture's activities are in the same answer, so they are filtered out. An activity on
    // two communes is listed once here, although it makes two markers on the map.
    return activities.filter((a) => a.organization.name === ORGANIZATION).map((a) => a.title);
  }

  /** The phone app, filtered to our organization: the title its marker's panel shows. */
  async function titleOnTheMap(): Promise<string> {
    // Each call opens a new app page, so the title comes from a load made now and not from one
    // that an earlier call left on screen.
    const app = await newAppPage(browser, lang);
    pages.push(app);
    const { page } = app;
    await openMap(page, `${server.baseUrl}/`);
    await button(page, lang.filterList).tap();
    const filter = page.getByRole('region', { name: lang.filterTitle });
    await filter.getByRole('list', { name: lang.organization }).getByRole('button', { name: ORGANIZATION }).tap();
    await filter.getByRole('button', { name: lang.apply, exact: true }).tap();
    await filter.waitFor({ state: 'detached' });
    // Our two communes: one bubble at the first zoom, or two pins.
    await expect.poll(async () => markerTotal(await markerNames(page), lang)).toBe(2);
    // When both communes fall into one bubble, its name counts two activities, and a tap zooms in
    // to where the pins stand apart.
    if ((await markerNames(page)).includes(lang.activities(2))) await button(page, lang.activities(2)).tap();
    await expect.poll(() => markerNames(page)).toEqual([markerOf(PICKED.hue), markerOf(PICKED.daNang)].sort());
    await snap(page, `${lang.lang}-console-markers`);
    await page.getByRole('button', { name: markerOf(PICKED.hue), exact: true }).tap();
    await page.getByRole('region', { name: lang.panel }).waitFor();
    const row = (await panelRows(page)).find((text) => text.startsWith(lang.reliefActivity));
    // Only the context is closed; the entry stays in the pages list, so its errors are still
    // checked at the end.
    await app.context.close();
    // Cuts off the row's label by its length and leaves the bare title. Without such a row this
    // throws, which fails the calling test.
    return row!.slice(lang.reliefActivity.length);
  }

  test('the submitter on a phone makes an activity on two communes picked by typing, and submits it', async () => {
    const page = await consolePage(PHONE);
    await signIn(page, server.baseUrl, lang, 'lan@example.org', PASSWORD);
    await page.getByRole('heading', { name: t('activities'), exact: true }).waitFor();
    await openFromMenu(page, lang, 'new_activity');
    await page.getByRole('heading', { name: t('new_activity') }).waitFor();

    await page.getByLabel(t('title'), { exact: false }).fill(TITLE);
    await page.getByLabel(t('disaster'), { exact: false }).selectOption({ label: DISASTER });
    await page.getByLabel(t('address')).fill(ADDRESS);
    await button(page, t('save')).click();
    // The communes are missing: the shared schema says so beside the picker, and nothing is sent.
    const communes = page.getByRole('combobox', { name: t('search_communes') });
    await page.getByText(consoleFieldMessage('required'), { exact: true }).waitFor();
    await expectAccessible(page, 'activity form with an error');
    await snap(page, `${lang.lang}-console-form-error`);

    // Typed in lower case and without accents, so "hue" has to find a commune of Huế and "da nang"
    // one of Đà Nẵng.
    for (const [typed, commune] of [
      ['hue', PICKED.hue],
      ['da nang', PICKED.daNang],
    ] as const) {
      await communes.fill(typed);
      await page.getByRole('option', { name: communeOption(commune), exact: true }).click();
      // The remove button appears when the choice has been taken, so the next search does not
      // start before that.
      await page.getByRole('button', { name: t('remove_commune', { name: communeOption(commune) }) }).waitFor();
    }
    await button(page, t('add_package')).click();
    // Packages are numbered from 1 in their group's name, so this is the one just added. The
    // fields are sought inside it.
    const pack = page.getByRole('group', { name: t('package_n', { n: 1 }) });
    await pack.getByLabel(t('product')).fill('Áo phao');
    await pack.getByLabel(t('quantity')).fill('200');
    await expectAccessible(page, 'activity form');
    await snap(page, `${lang.lang}-console-form`);

    await button(page, t('save')).click();
    await page.getByRole('heading', { name: TITLE }).waitFor();
    await page.getByText(t('state_draft'), { exact: true }).waitFor();
    // Texts are shown as text: the address keeps its angle brackets and makes no element.
    await page.getByText(ADDRESS, { exact: true }).waitFor();
    expect(await page.locator('main i').count()).toBe(0);
    await button(page, t('submit')).click();
    await page.getByText(t('state_submitted'), { exact: true }).waitFor();
    // The state text is awaited first; after it the button must be gone, so the same activity
    // cannot be submitted twice from this page.
    expect(await button(page, t('submit')).count()).toBe(0);
    await expectAccessible(page, 'activity page');
    await snap(page, `${lang.lang}-console-submitted`);
  });

  test('the reviewer approves it in the queue, and the phone app then shows its markers', async () => {
    const page = await consolePage();
    await signIn(page, server.baseUrl, lang, 'minh@example.org', PASSWORD);
    await page.getByLabel(t('filter_state'), { exact: true }).selectOption({ label: t('state_submitted') });
    const queue = page.getByRole('list', { name: t('activities'), exact: true });
    // The one entry is the activity that the previous test submitted, so this test cannot run
    // without that one.
    await expect.poll(() => queue.getByRole('listitem').count()).toBe(1);
    await page.getByRole('checkbox', { name: t('select_activity', { title: TITLE }) }).check();
    await expectAccessible(page, 'queue with a selection');
    await snap(page, `${lang.lang}-console-queue-selected`);
    await button(page, t('approve')).click();
    await page.getByText(t('bulk_done', { done: 1, refused: 0 })).waitFor();
    // The filter still asks for submitted activities, so the list becomes empty once the only one
    // has been approved.
    await page.getByText(t('no_activities')).waitFor();

    // Polled because the approval can be shown in the console before the served answer has been
    // built again. The map is opened after this, or it could load the answer from before the
    // approval.
    await expect.poll(() => servedTitles(page)).toEqual([TITLE]);
    expect(await titleOnTheMap()).toBe(TITLE);
  });

  /** Opens our activity of `title` from the signed-in user's queue. */
  async function openActivity(page: Page, title: string) {
    await page
      .getByRole('list', { name: t('activities'), exact: true })
      .getByRole('link', { name: title })
      .click();
    // Waits for the activity's own page, so callers can look for its controls right away.
    await page.getByRole('heading', { name: title, level: 1 }).waitFor();
  }

  test('an edit of the approved activity stays off the map until a reviewer approves it', async () => {
    const submitter = await consolePage(PHONE);
    await signIn(submitter, server.baseUrl, lang, 'lan@example.org', PASSWORD);
    await openActivity(submitter, TITLE);
    await submitter.getByRole('link', { name: t('edit'), exact: true }).click();
    // The heading's text also takes the activity's id, which the test does not know, so the fixed
    // words are sought and the loose match accepts the rest.
    await submitter.getByRole('heading', { name: t('edit_activity', { id: '' }).trim(), exact: false }).waitFor();
    await submitter.getByLabel(t('title'), { exact: false }).fill(EDITED);
    await button(submitter, t('save')).click();
    // Saving an edit of an approved activity makes a draft beside it with a state of its own. The
    // checks are scoped to this region so that they read the draft's state and not the approved
    // version's.
    const revision = submitter.getByRole('region', { name: t('pending_revision') });
    await revision.getByRole('heading', { name: EDITED }).waitFor();
    await revision.getByText(t('state_draft'), { exact: true }).waitFor();
    await button(submitter, t('submit')).click();
    await revision.getByText(t('state_submitted'), { exact: true }).waitFor();
    await expectAccessible(submitter, 'activity page with a pending edit');
    await snap(submitter, `${lang.lang}-console-pending-edit`);

    // Still the approved version on the map.
    expect(await servedTitles(submitter)).toEqual([TITLE]);
    expect(await titleOnTheMap()).toBe(TITLE);

    const reviewer = await consolePage();
    await signIn(reviewer, server.baseUrl, lang, 'minh@example.org', PASSWORD);
    // The activity is still listed under its approved title, so that is the one to open; the new
    // title shows up in the pending region.
    await openActivity(reviewer, TITLE);
    await reviewer
      .getByRole('region', { name: t('pending_revision') })
      .getByText(EDITED)
      .waitFor();
    await button(reviewer, t('approve')).click();
    // While the edit was pending, its title was a heading inside the revision's region. At level 1
    // it is now the title of the activity itself.
    await reviewer.getByRole('heading', { name: EDITED, level: 1 }).waitFor();
    expect(await reviewer.getByRole('region', { name: t('pending_revision') }).count()).toBe(0);
    const history = reviewer.getByRole('region', { name: t('history') });
    // The line is built from nested texts: the word for approving is set into the one for an
    // action on a revision, and that, with the actor's address, into the history line.
    await history
      .getByText(
        t('history_by', {
          action: t('action_of_revision', { action: t('action_approve') }),
          actor: 'minh@example.org',
        }),
        { exact: false },
      )
      .waitFor();
    await expectAccessible(reviewer, 'activity page with its history');
    await snap(reviewer, `${lang.lang}-console-history`);

    // The list must equal the new title alone, which shows that the edit replaced the approved
    // version and did not add a second activity.
    await expect.poll(() => servedTitles(reviewer)).toEqual([EDITED]);
    expect(await titleOnTheMap()).toBe(EDITED);
  });

  test('a rejection needs a reason, which the submitter is shown', async () => {
    const REJECTED = 'Phát nước sạch ở Vĩnh Ninh';
    const REASON = 'Thiếu danh sách hộ nhận <b>gấp</b>';
    const submitter = await consolePage(PHONE);
    await signIn(submitter, server.baseUrl, lang, 'lan@example.org', PASSWORD);
    await openFromMenu(submitter, lang, 'new_activity');
    await submitter.getByLabel(t('title'), { exact: false }).fill(REJECTED);
    await submitter.getByLabel(t('disaster'), { exact: false }).selectOption({ label: DISASTER });
    await submitter.getByRole('combobox', { name: t('search_communes') }).fill('hue');
    await submitter.getByRole('option', { name: communeOption(PICKED.hue), exact: true }).click();
    await button(submitter, t('save')).click();
    await submitter.getByRole('heading', { name: REJECTED, level: 1 }).waitFor();
    await button(submitter, t('submit')).click();
    await submitter.getByText(t('state_submitted'), { exact: true }).waitFor();

    // This time the reviewer is on a phone too.
    const reviewer = await consolePage(PHONE);
    await signIn(reviewer, server.baseUrl, lang, 'minh@example.org', PASSWORD);
    await snap(reviewer, `${lang.lang}-console-queue-phone`);
    await openActivity(reviewer, REJECTED);
    await button(reviewer, t('reject')).click();
    const asking = dialog(reviewer);
    // Pressed with no reason given: the dialog must stay and ask for one. The same press after the
    // reason is filled in goes through.
    await button(asking, t('reject')).click();
    await asking.getByText(consoleFieldMessage('required'), { exact: true }).waitFor();
    await asking.getByLabel(t('reason'), { exact: false }).fill(REASON);
    await expectAccessible(reviewer, 'reason dialog');
    await snap(reviewer, `${lang.lang}-console-reason`);
    await button(asking, t('reject')).click();
    await asking.waitFor({ state: 'detached' });
    await reviewer.getByText(t('state_rejected'), { exact: true }).waitFor();

    // The submitter's page was loaded before the rejection, so it is loaded again to get the new
    // state and the reason.
    await submitter.reload();
    await submitter.getByRole('heading', { name: REJECTED, level: 1 }).waitFor();
    // Picked by its text, because the page may hold more than one alert.
    const note = submitter.getByRole('alert').filter({ hasText: t('rejection_reason') });
    // The reason's b tags must arrive as plain characters. Were they parsed as markup, the text
    // read here would lack them and the next check would find an element.
    await expect.poll(() => note.textContent()).toBe(`${t('rejection_reason')}: ${REASON}`);
    expect(await submitter.locator('main b').count()).toBe(0);
    await expectAccessible(submitter, 'rejected activity');
    await snap(submitter, `${lang.lang}-console-rejected`);
    // The rejected activity does not reach the served answer, which still holds just the title
    // approved two steps earlier.
    expect(await servedTitles(submitter)).toEqual([EDITED]);
  });

  test('copies an activity to other communes as one draft each', async () => {
    const COPIED = 'Sửa nhà cho hộ nghèo';
    const page = await consolePage(PHONE);
    await signIn(page, server.baseUrl, lang, 'lan@example.org', PASSWORD);
    await openFromMenu(page, lang, 'new_activity');
    await page.getByLabel(t('title'), { exact: false }).fill(COPIED);
    await page.getByLabel(t('disaster'), { exact: false }).selectOption({ label: DISASTER });
    await page.getByRole('combobox', { name: t('search_communes') }).fill('hue');
    await page.getByRole('option', { name: communeOption(PICKED.hue), exact: true }).click();
    // Save is not pressed: the copy is made straight from the form as it is filled in.
    await button(page, t('copy_to_communes')).click();
    const copying = dialog(page);
    // The form beneath has a picker of the same name, so the search field is sought inside the
    // dialog.
    await copying.getByRole('combobox', { name: t('search_communes') }).fill('da nang');
    await page.getByRole('option', { name: communeOption(PICKED.daNang), exact: true }).click();
    await expectAccessible(page, 'copy dialog');
    await button(copying, t('copy_make')).click();
    // One commune was picked in the dialog, so one draft is made; Huế, chosen in the form, is not
    // counted.
    await copying.getByText(t('copies_made', { count: 1 }), { exact: false }).waitFor();
    await snap(page, `${lang.lang}-console-copied`);
    // Playwright refuses to click when several elements match, so this also requires that the
    // dialog offers a single link.
    await copying.getByRole('link').click();
    await page.getByRole('heading', { name: COPIED, level: 1 }).waitFor();
    await page.getByText(t('state_draft'), { exact: true }).waitFor();
    // The draft joins both sources: its title comes from the form and its commune from the dialog.
    await page.getByText(communeOption(PICKED.daNang), { exact: true }).waitFor();
  });
});
