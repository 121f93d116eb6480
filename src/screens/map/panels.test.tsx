import { describe, expect, test } from 'vitest';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { LocalizationProvider, fixedLanguageSource } from '../../app/localization';
import { Disaster } from '../../models/disaster';
import { Organization } from '../../models/organization';
import { ReliefActivity } from '../../models/reliefActivity';
import { DateTime } from '../../utils/dateTime';
import { KeyedSet } from '../../utils/keyedSet';
import { BOTTOM_PANEL_STATUS } from './bottomPanelStatus';
import { FilterPanel, type FilterPanelStore } from './FilterPanel';
import { ReliefDetailPanel, type DetailPanelStore } from './ReliefDetailPanel';

const storePlumbing = { subscribe: () => () => {}, getVersion: () => 0 };

function render(language: string, node: ReactNode): string {
  return renderToString(
    <LocalizationProvider languageSource={fixedLanguageSource([language])}>{node}</LocalizationProvider>,
  ).replace(/<style[^>]*>.*?<\/style>/gs, '');
}

/** The text a reader sees, tags dropped. */
const textOf = (html: string) =>
  html
    .replace(/<[^>]+>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'");

const attributes = (html: string, tag: string, name: string) =>
  [...html.matchAll(new RegExp(`<${tag}\\b[^>]*\\b${name}="([^"]*)"`, 'g'))].map((m) => m[1]);

describe('ReliefDetailPanel', () => {
  const activity = Object.assign(new ReliefActivity(), {
    title: 'Gạo cho Bình Sơn',
    disaster: Object.assign(new Disaster(), { id: 1, disasterName: 'Bão Molave' }),
    organization: Object.assign(new Organization(), { id: 2, name: 'Caritas' }),
    startDate: DateTime.parse('2020-10-15'),
  });

  function detailStore(status: BOTTOM_PANEL_STATUS): DetailPanelStore {
    return {
      ...storePlumbing,
      bottomPanelStatus: status,
      selectedReliefActivity: activity,
      selectedReliefMarker: { impactCommune: 'Bình Thạnh - Bình Sơn - Quảng Ngãi' },
      showPanelView: () => {},
      onPanelTopRightPressed: () => {},
      onWebsitePressed: () => {},
    };
  }

  test.each([
    ['en', BOTTOM_PANEL_STATUS.SHORT_INFORMATION, 'Relief Activity', 'Close', 'Bình Thạnh - Bình Sơn - Quảng NgãiRelief Activity: Gạo cho Bình Sơn'],
    ['vi', BOTTOM_PANEL_STATUS.SHORT_INFORMATION, 'Đợt cứu trợ', 'Đóng', 'Đợt cứu trợ: Gạo cho Bình SơnThiên tai: Bão MolaveTổ chức: Caritas'],
    ['en', BOTTOM_PANEL_STATUS.FULL_INFORMATION, 'Relief Activity', 'Back', 'Start date: 2020-10-15 00:00:00.000End date: Area: '],
    ['vi', BOTTOM_PANEL_STATUS.ORGANIZATION, 'Đợt cứu trợ', 'Quay lại', 'Tên tổ chức: CaritasSố điện thoại: Liên hệ: Email: Mô tả: '],
  ])('in %s, view %s: region %j, top-right control %j, rows', (language, status, region, control, rows) => {
    const html = render(language, <ReliefDetailPanel state={detailStore(status)} width={360} />);
    expect(attributes(html, 'div', 'aria-label')).toContain(region);
    // The top-right control comes first, so it is also first in keyboard order.
    expect(attributes(html, 'button', 'aria-label')[0]).toBe(control);
    expect(textOf(html)).toContain(rows);
  });

  test.each([
    ['en', 'InformationDisasterOrganizationWebsite'],
    ['vi', 'Thông tinDisasterTổ chứcWebsite'],
  ])('in %s the foot row has four focusable buttons with relative image icons', (language, labels) => {
    const html = render(language, <ReliefDetailPanel state={detailStore(BOTTOM_PANEL_STATUS.DISASTER)} width={360} />);
    const buttons = html.match(/<button\b[^>]*>.*?<\/button>/gs) ?? [];
    expect(buttons).toHaveLength(5);
    expect(buttons.slice(1).map(textOf).join('')).toBe(labels);
    expect(attributes(html, 'img', 'src')).toEqual([
      'assets/images/ic_disaster_64.png',
      'assets/images/ic_organization_64.png',
      'assets/images/ic_website_64.png',
    ]);
  });
});

describe('FilterPanel', () => {
  const noru = Object.assign(new Disaster(), { id: 2, disasterName: 'Bão Noru' });
  const flood = Object.assign(new Disaster(), { id: 1, disasterName: 'Lũ miền Trung' });
  const caritas = Object.assign(new Organization(), { id: 4, name: 'Caritas' });

  function filterStore(chosen: { disaster?: Disaster; organization?: Organization }): FilterPanelStore {
    return {
      ...storePlumbing,
      selectedDisaster: chosen.disaster,
      selectedOrganization: chosen.organization,
      disasters: new KeyedSet([noru, flood]),
      organizations: new KeyedSet([caritas]),
      onDisasterTapped: () => {},
      onDisasterCleared: () => {},
      onOrganizationTapped: () => {},
      onOrganizationCleared: () => {},
      onFilterClosed: () => {},
      onFilterApplied: () => {},
    };
  }

  test.each([
    ['vi', { disaster: noru }, 'Thiên tai: Bão NoruClear', 'Tổ chức: Chưa chọn: Caritas'],
    ['vi', { organization: caritas }, 'Thiên tai: Chưa chọn: Bão Noru', 'Tổ chức: CaritasXóaCaritas'],
    ['en', {}, 'Selected Disaster: No selected: Bão Noru', 'Selected Organization: No selected: Caritas'],
  ])('in %s with %o chosen the selection lines read right', (language, chosen, disasterLine, organizationLine) => {
    const text = textOf(render(language, <FilterPanel state={filterStore(chosen)} height={500} />));
    expect(text).toContain(disasterLine);
    expect(text).toContain(organizationLine);
  });

  test('title, one list row per set element in order, close control and apply button', () => {
    const html = render('en', <FilterPanel state={filterStore({})} height={500} />);
    expect(textOf(html.match(/<h2\b.*?<\/h2>/s)?.[0] ?? '')).toBe('Filter disaster and organization');
    expect((html.match(/<li\b.*?<\/li>/gs) ?? []).map(textOf)).toEqual(['Bão Noru', 'Lũ miền Trung', 'Caritas']);
    const buttons = (html.match(/<button\b[^>]*>.*?<\/button>/gs) ?? []).map((b) => [
      attributes(b, 'button', 'aria-label')[0],
      textOf(b),
    ]);
    expect(buttons).toEqual([
      ['Close', ''],
      [undefined, 'FILTER'],
    ]);
  });
});
