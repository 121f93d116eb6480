// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ReactNode } from 'react';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { LocalizationProvider, fixedLanguageSource } from '../../app/localization';
import { Disaster } from '../../models/disaster';
import { Organization } from '../../models/organization';
import { ReliefActivity } from '../../models/reliefActivity';
import { DateTime } from '../../utils/dateTime';
import { KeyedSet } from '../../utils/keyedSet';
import { BOTTOM_PANEL_STATUS } from './bottomPanelStatus';
import { FilterPanel, type FilterPanelStore } from './FilterPanel';
import { ReliefDetailPanel, type DetailPanelStore } from './ReliefDetailPanel';

// The queries search the whole document, so a panel left over from an earlier test would give
// getByRole two matches and make it throw.
afterEach(cleanup);

/**
 * A store that never signals a change: the version stays 0 and unsubscribing does nothing. The
 * tests therefore look at the first render and at handler calls, not at a render after an update.
 */
const storePlumbing = { subscribe: () => () => {}, getVersion: () => 0 };

/**
 * Fixing the language keeps the expected texts independent of the machine the tests run on.
 */
function show(language: string, node: ReactNode) {
  render(<LocalizationProvider languageSource={fixedLanguageSource([language])}>{node}</LocalizationProvider>);
}

describe('ReliefDetailPanel', () => {
  // No end date is set, so the English full view is expected to show that label with nothing after
  // it.
  const activity = Object.assign(new ReliefActivity(), {
    title: 'Gạo cho Bình Sơn',
    disaster: Object.assign(new Disaster(), { id: 1, disasterName: 'Bão Molave' }),
    organization: Object.assign(new Organization(), { id: 2, name: 'Caritas' }),
    startDate: DateTime.parse('2020-10-15'),
  });

  // Each call makes new mocks, so call counts start from zero. `satisfies` checks the object
  // against the panel's store type but keeps the mocks' own types, which is what lets the tests
  // read `mock.calls`.
  function detailStore(status: BOTTOM_PANEL_STATUS) {
    return {
      ...storePlumbing,
      bottomPanelStatus: status,
      selectedReliefActivity: activity,
      selectedReliefMarker: { impactCommune: 'Bình Thạnh - Bình Sơn - Quảng Ngãi' },
      showPanelView: vi.fn(),
      onPanelTopRightPressed: vi.fn(),
      onWebsitePressed: vi.fn(),
      onPhonePressed: vi.fn(),
      onDirectionsPressed: vi.fn(),
      onSharePressed: vi.fn(),
    } satisfies DetailPanelStore;
  }

  test.each([
    [
      'en',
      BOTTOM_PANEL_STATUS.SHORT_INFORMATION,
      'Relief Activity',
      'Close',
      'Bình Thạnh - Bình Sơn - Quảng NgãiRelief Activity: Gạo cho Bình Sơn',
    ],
    [
      'vi',
      BOTTOM_PANEL_STATUS.SHORT_INFORMATION,
      'Đợt cứu trợ',
      'Đóng',
      'Đợt cứu trợ: Gạo cho Bình SơnThiên tai: Bão MolaveTổ chức: Caritas',
    ],
    ['en', BOTTOM_PANEL_STATUS.FULL_INFORMATION, 'Relief Activity', 'Back', 'Start date: 15 Oct 2020End date: Area: '],
    [
      'vi',
      BOTTOM_PANEL_STATUS.ORGANIZATION,
      'Đợt cứu trợ',
      'Quay lại',
      'Tên tổ chức: CaritasSố điện thoại: Liên hệ: Email: Địa chỉ: Mô tả: ',
    ],
  ])('in %s, view %s: region %j, top-right control %j, rows', (language, status, region, control, rows) => {
    const store = detailStore(status);
    show(language, <ReliefDetailPanel state={store} width={360} />);
    const panel = within(screen.getByRole('region', { name: region }));
    // The top-right control comes first, so it is also first in keyboard order.
    const [first] = panel.getAllByRole('button');
    expect(first).toBe(panel.getByRole('button', { name: control }));
    // textContent joins neighbouring elements without a separator, so a value runs straight into
    // the next label. Matching one unbroken stretch also fixes the order of the rows.
    expect(screen.getByRole('region').textContent).toContain(rows);
    fireEvent.click(first);
    // The control is named Close on the short view and Back on the other views listed, yet a press
    // goes to the same handler. The panel only reports the press; what follows from it is the
    // state's decision.
    expect(store.onPanelTopRightPressed).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['en', ['Directions', 'Share'], ['Information', 'Disaster', 'Organization', 'Website']],
    ['vi', ['Chỉ đường', 'Chia sẻ'], ['Thông tin', 'Disaster', 'Tổ chức', 'Website']],
  ])(
    'in %s directions and share, then a foot row of four focusable buttons with relative image icons',
    (language, actions, labels) => {
      show(language, <ReliefDetailPanel state={detailStore(BOTTOM_PANEL_STATUS.DISASTER)} width={360} />);
      const buttons = screen.getAllByRole('button');
      // Seven is one top-right control, two actions and four foot buttons, which is why the slices
      // below cut at 1 and 3.
      expect(buttons).toHaveLength(7);
      expect(buttons.slice(1, 3).map((button) => button.textContent)).toEqual(actions);
      expect(buttons.slice(3).map((button) => button.textContent)).toEqual(labels);
      // A tabIndex of 0 keeps a button in the keyboard's tab order.
      for (const button of buttons) expect(button.tabIndex).toBe(0);
      const icons = screen.getByRole('region').querySelectorAll('img');
      // getAttribute gives the path as written, whereas the `src` property would give it resolved
      // against the page and hide whether it is relative. Three images for four foot buttons: none
      // is expected for Information.
      expect([...icons].map((img) => img.getAttribute('src'))).toEqual([
        'assets/images/ic_disaster_64.png',
        'assets/images/ic_organization_64.png',
        'assets/images/ic_website_64.png',
      ]);
    },
  );

  test('directions, share and a callable phone number go to their handlers', () => {
    // The activity comes after the spread, so it replaces the shared one while the mocks stay in
    // place.
    const store = {
      ...detailStore(BOTTOM_PANEL_STATUS.ORGANIZATION),
      selectedReliefActivity: Object.assign(new ReliefActivity(), {
        organization: Object.assign(new Organization(), { name: 'Caritas', phoneNumber: '+84 24 3822 4030' }),
      }),
    };
    show('en', <ReliefDetailPanel state={store} width={360} />);
    fireEvent.click(screen.getByRole('button', { name: 'Directions' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    const call = screen.getByRole('link', { name: '+84 24 3822 4030' });
    // The spaces drop out of the address and the leading plus stays, while the link's name keeps
    // the number as it was entered.
    expect(call.getAttribute('href')).toBe('tel:+842438224030');
    fireEvent.click(call);
    expect(store.onDirectionsPressed).toHaveBeenCalledTimes(1);
    expect(store.onSharePressed).toHaveBeenCalledTimes(1);
    // The handler receives the finished `tel:` address rather than the displayed number, because
    // the state launches whatever it is handed.
    expect(store.onPhonePressed.mock.calls).toEqual([['tel:+842438224030']]);
  });

  // Three ways to be no callable number: letters among the digits, blanks only, and far too many
  // digits.
  test.each(['024 ABC 4030', '   ', '1'.repeat(200)])('the phone number %j stays plain text', (phoneNumber) => {
    const store = {
      ...detailStore(BOTTOM_PANEL_STATUS.ORGANIZATION),
      selectedReliefActivity: Object.assign(new ReliefActivity(), {
        organization: Object.assign(new Organization(), { name: 'Caritas', phoneNumber }),
      }),
    };
    show('en', <ReliefDetailPanel state={store} width={360} />);
    // queryByRole returns null when nothing matches, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('link')).toBeNull();
    // The text must still appear unaltered, so a number that cannot be called is not lost to the
    // reader.
    expect(screen.getByRole('region').textContent).toContain(`Phone number: ${phoneNumber}`);
  });

  test('the foot buttons switch the view, and the website button opens the website', () => {
    const store = detailStore(BOTTOM_PANEL_STATUS.SHORT_INFORMATION);
    show('en', <ReliefDetailPanel state={store} width={360} />);
    // showPanelView is a mock here, so the view does not really change between presses and all
    // four buttons are found in the same render.
    for (const name of ['Information', 'Disaster', 'Organization', 'Website']) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    // Four presses leave three entries: Website opens an address instead of a view, so it must not
    // switch the panel.
    expect(store.showPanelView.mock.calls).toEqual([
      [BOTTOM_PANEL_STATUS.FULL_INFORMATION],
      [BOTTOM_PANEL_STATUS.DISASTER],
      [BOTTOM_PANEL_STATUS.ORGANIZATION],
    ]);
    expect(store.onWebsitePressed).toHaveBeenCalledTimes(1);
    expect(store.onPanelTopRightPressed).not.toHaveBeenCalled();
  });
});

describe('FilterPanel', () => {
  // The ids run against the order in the set, 2 before 1, so the row test would notice a list
  // sorted by id.
  const noru = Object.assign(new Disaster(), { id: 2, disasterName: 'Bão Noru' });
  const flood = Object.assign(new Disaster(), { id: 1, disasterName: 'Lũ miền Trung' });
  const caritas = Object.assign(new Organization(), { id: 4, name: 'Caritas' });

  // A choice left out becomes undefined, the state in which the panel shows its text for nothing
  // selected.
  function filterStore(chosen: { disaster?: Disaster; organization?: Organization }) {
    return {
      ...storePlumbing,
      selectedDisaster: chosen.disaster,
      selectedOrganization: chosen.organization,
      disasters: new KeyedSet([noru, flood]),
      organizations: new KeyedSet([caritas]),
      onDisasterTapped: vi.fn(),
      onDisasterCleared: vi.fn(),
      onOrganizationTapped: vi.fn(),
      onOrganizationCleared: vi.fn(),
      onFilterClosed: vi.fn(),
      onFilterApplied: vi.fn(),
      hideEnded: false,
      onHideEndedChanged: vi.fn(),
    } satisfies FilterPanelStore;
  }

  // Each expected string runs past the selection line into what follows it. With a choice that is
  // the text of the clear button; without one it is the first row of the list, such as Bão Noru.
  test.each([
    ['vi', { disaster: noru }, 'Thiên tai: Bão NoruClear', 'Tổ chức: Chưa chọn: Caritas'],
    ['vi', { organization: caritas }, 'Thiên tai: Chưa chọn: Bão Noru', 'Tổ chức: CaritasXóaCaritas'],
    ['en', {}, 'Selected Disaster: No selected: Bão Noru', 'Selected Organization: No selected: Caritas'],
  ])('in %s with %o chosen the selection lines read right', (language, chosen, disasterLine, organizationLine) => {
    show(language, <FilterPanel state={filterStore(chosen)} height={500} />);
    const text = screen.getByRole('region').textContent;
    expect(text).toContain(disasterLine);
    expect(text).toContain(organizationLine);
  });

  test('title, one list row per set element in order, close control and apply button', () => {
    show('en', <FilterPanel state={filterStore({})} height={500} />);
    const title = 'Filter disaster and organization';
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
    const panel = within(screen.getByRole('region', { name: title }));
    // The rows of both lists come in document order: two disasters, then the one organization.
    expect(panel.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'Bão Noru',
      'Lũ miền Trung',
      'Caritas',
    ]);
    const rowButtons = panel.getAllByRole('listitem').map((row) => within(row).getByRole('button'));
    // `includes` compares the elements themselves, so what remains is the panel's own controls. No
    // clear button is among them, because nothing is chosen in this store.
    const otherButtons = panel.getAllByRole('button').filter((button) => !rowButtons.includes(button));
    // The close control has a label and no text, the apply button the reverse. A missing attribute
    // reads as null, which is turned into undefined to match the expected pair.
    expect(otherButtons.map((button) => [button.getAttribute('aria-label') ?? undefined, button.textContent])).toEqual([
      ['Close', ''],
      [undefined, 'FILTER'],
    ]);
  });

  test('tapping rows, clearing a choice, closing and applying call the state with the row positions', () => {
    // Both choices are set because each clear button is needed below, and none is shown without a
    // choice.
    const store = filterStore({ disaster: noru, organization: caritas });
    show('en', <FilterPanel state={store} height={500} />);
    const disasters = within(screen.getByRole('list', { name: 'Disaster' }));
    const organizations = within(screen.getByRole('list', { name: 'Organization' }));
    fireEvent.click(disasters.getByRole('button', { name: 'Lũ miền Trung' }));
    fireEvent.click(organizations.getByRole('button', { name: 'Caritas' }));
    // Both groups contain a button named Clear, so a search through the whole screen would find
    // two and throw. The group's name picks the right one.
    fireEvent.click(within(screen.getByRole('group', { name: 'Organization' })).getByRole('button', { name: 'Clear' }));
    fireEvent.click(within(screen.getByRole('group', { name: 'Disaster' })).getByRole('button', { name: 'Clear' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'FILTER' }));
    // Handlers get the row's position, not the id. The flood has 1 for both, so it is Caritas,
    // with id 4 in row 0, that tells them apart.
    expect(store.onDisasterTapped.mock.calls).toEqual([[1]]);
    expect(store.onOrganizationTapped.mock.calls).toEqual([[0]]);
    expect(store.onOrganizationCleared).toHaveBeenCalledTimes(1);
    expect(store.onDisasterCleared).toHaveBeenCalledTimes(1);
    expect(store.onFilterClosed).toHaveBeenCalledTimes(1);
    expect(store.onFilterApplied).toHaveBeenCalledTimes(1);
  });
});
