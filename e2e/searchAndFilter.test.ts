/*
 * Checks the place search and the applied-filter chip at phone size, once per language. The search
 * tests submit text with Enter or the magnifier, then watch the geocoder request, the message
 * shown and the camera; several put a route in front of the geocoder to fake an empty, failed or
 * endless answer. Routes and request listeners have to be in place before the search they concern.
 * The filter test computes its expected marker total from the fixture and compares the cleared map
 * with the names it recorded at the start.
 */
import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { useAppSession } from './support/appSession';
import {
  activity,
  camera,
  filterChip,
  fixture,
  LANGUAGES,
  loadingBadge,
  markerNames,
  markerTotal,
  openMap,
  searchMessage,
  snap,
} from './support/appPage';

// Where the gazetteer places Huế: the fixture's commune in the city.
const HUE = { latitude: 16.4637, longitude: 107.5909 };
/**
 * The same pattern installs and removes the fake answers, because `unroute` finds a route by the
 * pattern it was registered with.
 */
const GEOCODER = '**/api/geocoder?*';

describe.each(LANGUAGES)('the search field and the filter chip in $locale on a phone', (lang) => {
  const session = useAppSession(lang);
  let page: Page;
  beforeEach(() => {
    ({ page } = session);
  });

  // These helpers are functions because `page` is assigned only before each test; a locator built
  // in the describe body would have no page to use.
  const field = () => page.getByRole('textbox', { name: lang.searchHint });
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  // Starts recording the addresses asked for and returns the live array, which keeps growing as
  // requests go out. Requests sent before the call are not in it. Routed requests are recorded
  // too, since the event fires whether or not a route answers.
  const geocoderAsks = () => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/geocoder?')) asked.push(new URL(request.url()).searchParams.get('address')!);
    });
    return asked;
  };
  const atHue = async () => {
    // The zoom is polled first, as the camera may still be moving or not yet readable; the
    // position is then read once.
    await expect.poll(async () => (await camera(page))?.zoom).toBe(14);
    const there = await camera(page);
    // Four digits allow a difference below 0.00005 degrees: a latitude of 16.46374 passes,
    // 16.46376 does not.
    expect(there?.latitude).toBeCloseTo(HUE.latitude, 4);
    expect(there?.longitude).toBeCloseTo(HUE.longitude, 4);
  };

  test("Enter in the field searches as the magnifier does; the field offers the keyboard's search key", async () => {
    await openMap(page, session.url);
    expect(await field().getAttribute('enterkeyhint')).toBe('search');
    await field().fill('Hue');
    // The wait starts before the key press and is awaited after it; started later, it could miss a
    // fast request.
    const asked = page.waitForRequest((request) => request.url().includes('/api/geocoder?'));
    await field().press('Enter');
    // The country is appended to the request only: the geocoder gets "Hue Việt Nam", while the
    // field must still read "Hue".
    expect(new URL((await asked).url()).searchParams.get('address')).toBe('Hue Việt Nam');
    await atHue();
    expect(await field().inputValue()).toBe('Hue');
    expect(await searchMessage(page).count()).toBe(0);
  });

  test('an empty or blank search asks nothing and hints what to type, until the text changes', async () => {
    await openMap(page, session.url);
    const asked = geocoderAsks();
    await button(lang.search).tap();
    await expect.poll(() => searchMessage(page).textContent()).toBe(lang.searchBlank);
    // Spaces are a change of text, so they clear the hint, yet they are still nothing to search
    // for. Enter must therefore bring the hint back, which tests blank input apart from empty
    // input.
    await field().fill('   ');
    expect(await searchMessage(page).count()).toBe(0);
    await field().press('Enter');
    await expect.poll(() => searchMessage(page).textContent()).toBe(lang.searchBlank);
    expect(await searchMessage(page).getAttribute('role')).toBe('status');
    await snap(page, `${lang.lang}-search-hint`);
    await field().fill('Hu');
    await searchMessage(page).waitFor({ state: 'detached' });
    // Checked last, so it covers both the tap on the empty field and Enter on the blank one.
    expect(asked).toEqual([]);
  });

  test('a search that finds nothing says "No place found", and leaves the camera where it was', async () => {
    // An empty list is a successful answer without places, and must lead to a different message
    // from the failures below.
    await page.route(GEOCODER, (route) => route.fulfill({ contentType: 'application/json', body: '[]' }));
    await openMap(page, session.url);
    const before = await camera(page);
    await field().fill('Atlantis');
    await field().press('Enter');
    await expect.poll(() => searchMessage(page).textContent()).toBe(lang.noPlace);
    // Compared once the message is up, when the search has already been answered.
    expect(await camera(page)).toEqual(before);
    await searchMessage(page).getByRole('button', { name: lang.close }).tap();
    await searchMessage(page).waitFor({ state: 'detached' });
  });

  // Three ways to fail: an HTTP error status, no connection at all, and a successful status whose
  // body cannot be parsed. All of them must end in the same message.
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['answers 502', (route) => route.fulfill({ status: 502, body: 'Bad gateway' })],
    ['refuses the connection', (route) => route.abort('connectionrefused')],
    ['answers what is not JSON', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Hello</h1>' })],
  ];

  test.each(failures)(
    'when the geocoder %s, "Search is unavailable" shows and Retry searches again',
    async (_, fail) => {
      await page.route(GEOCODER, fail);
      await openMap(page, session.url);
      const asked = geocoderAsks();
      await field().fill('Hue');
      await button(lang.search).tap();
      // The text includes the label of the Retry button, which sits inside the message.
      await expect.poll(() => searchMessage(page).textContent()).toBe(lang.searchUnavailable + lang.retry);
      // A failure is announced as an alert, whereas the hint for a blank search is only a status.
      expect(await searchMessage(page).getAttribute('role')).toBe('alert');
      await snap(page, `${lang.lang}-search-unavailable`);

      // The fake failure must be gone before Retry is tapped, or the second search would fail as
      // well.
      await page.unroute(GEOCODER);
      await searchMessage(page).getByRole('button', { name: lang.retry }).tap();
      await atHue();
      await searchMessage(page).waitFor({ state: 'detached' });
      // One request for the first search and one for Retry, with the same address. An automatic
      // repeat would add a third entry.
      expect(asked).toEqual(['Hue Việt Nam', 'Hue Việt Nam']);
    },
  );

  test('a geocoder that never answers ends in "Search is unavailable" once the time limit passes', async () => {
    let held = 0;
    // The handler neither answers nor continues the request, so it stays pending; the counter
    // shows that it was sent.
    await page.route(GEOCODER, () => void held++);
    // The page's clock is the test's from here; the markers tell the map is up (the marks' timeline is the clock's too).
    await page.clock.install();
    await page.goto(session.url);
    await expect.poll(() => markerNames(page)).not.toEqual([]);
    await field().fill('Hue');
    await field().press('Enter');
    // The request has to be out before the clock jumps. A jump made too early could pass before
    // the search had set its time limit.
    await expect.poll(() => held).toBe(1);
    expect(await searchMessage(page).count()).toBe(0);
    // Moves the page's clock by 15 seconds at once and fires the timers that fall due, so the test
    // does not wait in real time.
    await page.clock.fastForward(15_000);
    await expect.poll(() => searchMessage(page).textContent()).toBe(lang.searchUnavailable + lang.retry);
  });

  test('after FILTER a chip names the disaster and the organization; its clear control shows every marker again', async () => {
    const flood = activity(1).disaster.disaster_name;
    const fund = activity(2).organization.name;
    // The disaster and the organization come from two different activities, so the expected set is
    // worked out here: approved activities that match both names.
    const kept = fixture.filter(
      (a) => a.APPROVE_STATUS === 'approved' && a.disaster.disaster_name === flood && a.organization.name === fund,
    );
    const filterPanel = page.getByRole('region', { name: lang.filterTitle });
    const list = (group: string) => filterPanel.getByRole('list', { name: group });

    await openMap(page, session.url);
    // Recorded before filtering, as the state that the chip's clear control has to restore.
    const everything = await markerNames(page);
    await button(lang.filterList).tap();
    await list(lang.disasterGroup).getByRole('button', { name: flood }).tap();
    await list(lang.organization).getByRole('button', { name: fund }).tap();
    // Chosen but not applied: no chip yet.
    expect(await filterChip(page).count()).toBe(0);
    await button(lang.apply).tap();
    await filterPanel.waitFor({ state: 'detached' });
    const chip = page.getByRole('group', { name: lang.appliedFilter });
    await expect.poll(() => chip.textContent()).toBe(`${flood} · ${fund}`);
    await loadingBadge(page).waitFor({ state: 'detached', timeout: 60_000 });
    // An activity counts once for each of its communes: two kept activities with one and three
    // communes make an expected total of 4.
    await expect
      .poll(async () => markerTotal(await markerNames(page), lang))
      .toBe(kept.reduce((n, a) => n + a.communes.length, 0));
    const box = (await chip.getByRole('button', { name: lang.clearFilter }).boundingBox())!;
    // The shorter side is tested, so a wide but low control, say 60 × 40, fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await snap(page, `${lang.lang}-filter-chip`);

    await chip.getByRole('button', { name: lang.clearFilter }).tap();
    await filterChip(page).waitFor({ state: 'detached' });
    await expect.poll(() => markerNames(page)).toEqual(everything);
    // The same as clearing both in the panel and applying: nothing chosen there either.
    await button(lang.filterList).tap();
    // The panel's paragraphs must be exactly these two, disaster first, each a label followed
    // directly by the text for no selection.
    expect(await filterPanel.locator('p').allTextContents()).toEqual([
      lang.selectedDisaster + lang.noSelected,
      lang.selectedOrganization + lang.noSelected,
    ]);
  });
});
