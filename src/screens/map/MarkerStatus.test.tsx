// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LocalizationProvider, fixedLanguageSource } from '../../app/localization';
import { MarkerStatus, type MarkerStatusProps } from './MarkerStatus';

// Unmounts what the last test rendered. A tree left in the document would make the next test's
// `getByRole` find two matches and throw.
afterEach(cleanup);

/**
 * Props under which the component renders nothing, so a test names just the props it is about.
 * `onRetry` is left out because `show` makes a fresh mock for each render.
 */
const idle: Omit<MarkerStatusProps, 'onRetry'> = {
  isLoadingMarkers: false,
  reliefDataFailed: false,
  offlineAnswerTime: undefined,
  filterPanelOpen: false,
};

/**
 * Renders the component in one fixed language and returns the Retry mock with the ids found.
 * `props` is spread last, so it overrides `idle`; an `onRetry` passed in it would also replace the
 * returned mock.
 */
function show(language: string, props: Partial<MarkerStatusProps>) {
  const onRetry = vi.fn();
  render(
    <LocalizationProvider languageSource={fixedLanguageSource([language])}>
      <MarkerStatus {...idle} onRetry={onRetry} {...props} />
    </LocalizationProvider>,
  );
  // The ids come out in the order of this list, not of the document, so expected arrays must
  // follow it. `queryByTestId` gives null for an absent part where `getByTestId` would throw.
  const ids = ['loading-badge', 'load-failure', 'offline-notice', 'offline-chip'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );
  return { onRetry, ids };
}

/** The device clock's reading of a time, as Date's own local fields give it. */
function deviceReading(time: number) {
  // Local getters keep the expected text right in whatever time zone the tests run. `getMonth`
  // counts from 0, hence the 1 added: 07:05 UTC on 20 December 2026 reads 14:05 and 20/12/2026 on
  // a clock at UTC+7.
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    time: `${two(d.getHours())}:${two(d.getMinutes())}`,
    date: `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`,
  };
}

describe('MarkerStatus', () => {
  test('a run in progress shows the loading badge alone', () => {
    const { ids } = show('en', { isLoadingMarkers: true });
    expect(ids).toEqual(['loading-badge']);
    expect(screen.getByRole('status').textContent).toBe('Loading');
  });

  test('markers shown from a download leave the area empty', () => {
    expect(show('en', {}).ids).toEqual([]);
  });

  // The title's placeholders take the row's values from the left, so language and message must
  // stay the first two columns.
  test.each([
    ['en', 'Could not load relief activities', 'Retry'],
    ['vi', 'Không tải được các đợt cứu trợ', 'Thử lại'],
  ])('in %s a failed download shows %j instead of Loading, and Retry retries', (language, message, retry) => {
    // Both flags are needed: the failure card shows only while `isLoadingMarkers` is still true,
    // and `reliefDataFailed` is what suppresses the loading badge.
    const { ids, onRetry } = show(language, { isLoadingMarkers: true, reliefDataFailed: true });
    expect(ids).toEqual(['load-failure']);
    // `textContent` joins the message and the button's label with nothing between them.
    expect(screen.getByRole('alert').textContent).toBe(message + retry);
    fireEvent.click(screen.getByRole('button', { name: retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['en', (r: ReturnType<typeof deviceReading>) => `Offline: relief activities as of ${r.time}, ${r.date}`, 'Retry'],
    [
      'vi',
      (r: ReturnType<typeof deviceReading>) => `Ngoại tuyến: các đợt cứu trợ lúc ${r.time} ngày ${r.date}`,
      'Thử lại',
    ],
  ])(
    'in %s a kept answer on the map shows the offline notice with its time on the device clock',
    (language, text, retry) => {
      const receivedAt = Date.UTC(2026, 11, 20, 7, 5);
      const { ids, onRetry } = show(language, { offlineAnswerTime: receivedAt });
      expect(ids).toEqual(['offline-notice']);
      expect(screen.getByTestId('offline-notice').textContent).toBe(text(deviceReading(receivedAt)) + retry);
      fireEvent.click(screen.getByRole('button', { name: retry }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    },
  );

  // The time 0 is a valid kept answer: the component compares with undefined, so a plain
  // truthiness test there would break these rows.
  test.each([
    [
      'a recomputation over kept markers',
      { isLoadingMarkers: true, offlineAnswerTime: 0 },
      ['loading-badge', 'offline-notice'],
      ['loading-badge'],
    ],
    ['a failed download', { isLoadingMarkers: true, reliefDataFailed: true }, ['load-failure'], []],
    ['kept markers', { offlineAnswerTime: 0 }, ['offline-notice'], []],
  ])('with %s the open filter panel keeps Loading and hides the rest', (_name, props, closed, open) => {
    expect(show('en', props).ids).toEqual(closed);
    // Without this the closed-panel render would stay in the document and its ids would be counted
    // again.
    cleanup();
    expect(show('en', { ...props, filterPanelOpen: true }).ids).toEqual(open);
  });

  test.each([
    ['en', (r: Reading) => `Relief activities as of ${r.time}, ${r.date}, updating…`, 'Hide the notice'],
    ['vi', (r: Reading) => `Các đợt cứu trợ lúc ${r.time} ngày ${r.date}, đang cập nhật…`, 'Ẩn thông báo'],
  ])(
    'in %s, while the download runs, the notice says the kept answer is updating, without Retry',
    (language, text, hide) => {
      const receivedAt = Date.UTC(2026, 11, 20, 7, 5);
      show(language, { offlineAnswerTime: receivedAt, reliefUpdating: true });
      expect(screen.getByTestId('offline-notice').textContent).toBe(text(deviceReading(receivedAt)));
      // Comparing the whole list also proves Retry absent: it has no `aria-label`, so it would add
      // a null.
      expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([hide]);
    },
  );

  test.each([
    ['en', false, 'Offline, ', 'Hide the notice'],
    ['en', true, 'Updating, ', 'Hide the notice'],
    ['vi', false, 'Ngoại tuyến, ', 'Ẩn thông báo'],
    ['vi', true, 'Đang cập nhật, ', 'Ẩn thông báo'],
  ])(
    'in %s (updating: %s) the notice folds into a chip %j with the time, and unfolds from it',
    (language, updating, chip, hide) => {
      const receivedAt = Date.UTC(2026, 11, 20, 7, 5);
      const folded = vi.fn();
      show(language, { offlineAnswerTime: receivedAt, reliefUpdating: updating, onNoticeCollapsed: folded });
      fireEvent.click(screen.getByRole('button', { name: hide }));
      cleanup();
      // The fold state lives in the props, so the click above only calls the callback; the folded
      // look needs a second render with `noticeCollapsed` set.
      const { ids } = show(language, {
        offlineAnswerTime: receivedAt,
        reliefUpdating: updating,
        noticeCollapsed: true,
        onNoticeCollapsed: folded,
      });
      expect(ids).toEqual(['offline-chip']);
      const button = screen.getByRole('button', { name: chip + deviceReading(receivedAt).time });
      expect(button.getAttribute('aria-expanded')).toBe('false');
      fireEvent.click(button);
      // Both renders share one mock, so the calls add up in order: true from the hide button, then
      // false from the chip.
      expect(folded.mock.calls).toEqual([[true], [false]]);
    },
  );
});

type Reading = ReturnType<typeof deviceReading>;
