// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LocalizationProvider, fixedLanguageSource } from '../../app/localization';
import { FilterChip } from './FilterChip';
import type { MapNotice } from './HomeScreenState';
import { MapNoticeBar } from './MapNoticeBar';

// Rendered trees would otherwise stay in the shared document, and the role queries of a later case
// would match elements of an earlier one.
afterEach(cleanup);

/**
 * The language source is fixed to one language, so the texts do not depend on the settings of the
 * machine that runs the tests.
 */
function show(language: string, node: ReactNode) {
  render(<LocalizationProvider languageSource={fixedLanguageSource([language])}>{node}</LocalizationProvider>);
}

describe('MapNoticeBar with what a search says', () => {
  // A plain object with spies stands in for the screen's state. It does not change when a button
  // is pressed, so the bar stays rendered while all its buttons are clicked.
  function noticeStore(notice: MapNotice | undefined) {
    return { notice, onShowNearestPressed: vi.fn(), onSearchRetried: vi.fn(), onNoticeClosed: vi.fn() };
  }

  // The columns are language, notice, ARIA role, text and button names in document order. Only the
  // notices that carry `retrySearch` expect a retry button and the role of an alert.
  test.each<[string, MapNotice, string, string, string[]]>([
    ['en', { key: 'search_hint' }, 'status', 'Type the name of a place, such as Huế', ['Close']],
    ['en', { key: 'search_nothing_found' }, 'status', 'No place found', ['Close']],
    ['en', { key: 'search_unavailable', retrySearch: 'Hue' }, 'alert', 'Search is unavailable', ['Retry', 'Close']],
    ['vi', { key: 'search_hint' }, 'status', 'Nhập tên một địa điểm, ví dụ Huế', ['Đóng']],
    ['vi', { key: 'search_nothing_found' }, 'status', 'Không tìm thấy địa điểm', ['Đóng']],
    [
      'vi',
      { key: 'search_unavailable', retrySearch: 'Hue' },
      'alert',
      'Tìm kiếm hiện không khả dụng',
      ['Thử lại', 'Đóng'],
    ],
  ])('in %s, %j reads as a %s %j with %j', (language, notice, role, text, buttons) => {
    const store = noticeStore(notice);
    show(language, <MapNoticeBar state={store} />);
    expect(screen.getByRole(role).querySelector('p')?.textContent).toBe(text);
    // An aria-label takes precedence over the text, so a button that shows only an icon is still
    // listed by its name.
    const named = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(named).toEqual(buttons);
    // Each button is pressed once. With two buttons the retry count is 2 - 1 = 1, with the close
    // button alone it is 0, and closing is counted once either way.
    for (const button of screen.getAllByRole('button')) fireEvent.click(button);
    expect([store.onSearchRetried.mock.calls.length, store.onNoticeClosed.mock.calls.length]).toEqual([
      buttons.length - 1,
      1,
    ]);
  });

  test('says nothing without a notice', () => {
    show('en', <MapNoticeBar state={noticeStore(undefined)} />);
    expect(screen.queryByTestId('map-notice')).toBeNull();
  });
});

describe('FilterChip', () => {
  test.each([
    ['en', ['Bão Noru'], 'Filter', 'Clear filter'],
    ['vi', ['Bão Noru', 'Caritas'], 'Bộ lọc', 'Xóa bộ lọc'],
  ])('in %s names %j in a group %j, with the clear control %j', (language, names, group, clear) => {
    const onClear = vi.fn();
    show(language, <FilterChip names={names} onClear={onClear} />);
    // The comparison covers the whole text of the group, so any further visible text inside it
    // would fail here.
    expect(screen.getByRole('group', { name: group }).textContent).toBe(names.join(' · '));
    fireEvent.click(screen.getByRole('button', { name: clear }));
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  test('shows nothing while no filter is applied', () => {
    show('en', <FilterChip names={[]} onClear={() => {}} />);
    expect(screen.queryByTestId('filter-chip')).toBeNull();
  });
});
