/*
 * Checks the rows the detail panel builds for its four views, and the buttons that switch between
 * them. The records built first are joined into one complete activity and marker, from which the
 * first group reads exact rows; later groups use sparse activities to pin down absent values,
 * phone links and relief packages. Language and time zone are passed in wherever dates are
 * compared, so the results don't depend on the machine running the tests.
 */
import { describe, expect, test } from 'vitest';
import { Disaster } from '../../models/disaster';
import { DisasterType } from '../../models/disasterType';
import { Organization } from '../../models/organization';
import { ReliefActivity } from '../../models/reliefActivity';
import { DateTime } from '../../utils/dateTime';
import { AppLocalizations, type StringKey } from '../../utils/i18n';
import { GeoPosition } from '../../utils/geoPosition';
import { BOTTOM_PANEL_STATUS } from './bottomPanelStatus';
import { DETAIL_BUTTONS, detailRows, labelText, type DetailRow } from './detailRows';
import { ReliefMarker } from './relief_marker';

/**
 * The three dates take three forms: a bare date, a UTC time and a time without a zone. The
 * expected rows show how each is written: the bare date gets no time, 12:30 UTC becomes 19:30 in
 * the Ho Chi Minh City zone, and the zoneless 06:00 stays as it is, without its seconds and
 * fraction.
 */
const disaster = Object.assign(new Disaster(), {
  id: 7,
  disasterName: 'Bão Molave',
  disasterType: Object.assign(new DisasterType(), { disasterType: 'Bão' }),
  startDate: DateTime.parse('2020-10-25'),
  endDate: DateTime.parse('2020-10-29T12:30:00Z'),
  landingDate: DateTime.parse('2020-10-28T06:00:00.123456'),
  description: 'Typhoon over central Vietnam',
});

const organization = Object.assign(new Organization(), {
  id: 3,
  name: 'Red Cross Quảng Ngãi',
  phoneNumber: '0255 382 2222',
  contactPerson: 'Nguyễn Văn A',
  description: 'Provincial chapter',
  address: '12 Hùng Vương, Quảng Ngãi',
});

/**
 * The end date is midnight UTC, which is 07:00 on the same day in the zone the tests pass, so a
 * skipped conversion would show.
 */
const activity = Object.assign(new ReliefActivity(), {
  title: 'Rice for Bình Sơn',
  disaster,
  organization,
  startDate: DateTime.parse('2020-10-15'),
  endDate: DateTime.parse('2020-11-01T00:00:00Z'),
  url: 'https://example.org/a/1',
});

const marker = new ReliefMarker(
  new GeoPosition(15.3, 108.8),
  'Red Cross Quảng Ngãi - Bão Molave',
  activity,
  'Bình Thạnh - Bình Sơn - Quảng Ngãi',
);

/** Rows as [label key, value, centred] triples, easier to read in tables. */
const triples = (rows: DetailRow[]) => rows.map((r) => [r.labelKey, r.value, r.centred]);

describe('detailRows of a complete activity', () => {
  test.each([
    [
      BOTTOM_PANEL_STATUS.SHORT_INFORMATION,
      [
        [undefined, 'Bình Thạnh - Bình Sơn - Quảng Ngãi', true],
        ['relief_activity_with_colon', 'Rice for Bình Sơn', true],
        ['disaster_name_with_colon', 'Bão Molave', false],
        ['organization_with_colon', 'Red Cross Quảng Ngãi', false],
      ],
    ],
    [
      BOTTOM_PANEL_STATUS.FULL_INFORMATION,
      [
        ['relief_activity_with_colon', 'Rice for Bình Sơn', true],
        ['disaster_name_with_colon', 'Bão Molave', false],
        ['organization_with_colon', 'Red Cross Quảng Ngãi', false],
        ['start_date_with_colon', '15 Oct 2020', false],
        ['end_date_with_colon', '1 Nov 2020, 07:00', false],
        ['area_with_colon', '', false],
      ],
    ],
    [
      BOTTOM_PANEL_STATUS.DISASTER,
      [
        ['disaster_type_with_colon', 'Bão', true],
        ['disaster_name_with_colon', 'Bão Molave', false],
        ['start_date_with_colon', '25 Oct 2020', false],
        ['end_date_with_colon', '29 Oct 2020, 19:30', false],
        ['landing_date_with_colon', '28 Oct 2020, 06:00', false],
        ['description_with_colon', 'Typhoon over central Vietnam', false],
      ],
    ],
    [
      BOTTOM_PANEL_STATUS.ORGANIZATION,
      [
        ['organization_name_with_colon', 'Red Cross Quảng Ngãi', true],
        ['phone_number_with_colon', '0255 382 2222', false],
        ['contact_person_with_colon', 'Nguyễn Văn A', false],
        ['email_with_colon', '', false],
        ['address_with_colon', '12 Hùng Vương, Quảng Ngãi', false],
        ['description_with_colon', 'Provincial chapter', false],
      ],
    ],
  ])('%s shows its rows in order, dates as the device language writes them', (status, expected) => {
    // The whole list is compared, so a new, moved or dropped row in a view fails here. `href` is
    // left out of the triples and is checked with the phone numbers below.
    expect(triples(detailRows(status, activity, marker, { language: 'en', timeZone: 'Asia/Ho_Chi_Minh' }))).toEqual(
      expected,
    );
  });
});

describe('detailRows with absent records and values', () => {
  const statuses = Object.values(BOTTOM_PANEL_STATUS);
  // The full view has six rows only while the activity has no packages; each package adds four
  // more.
  const rowCount = {
    [BOTTOM_PANEL_STATUS.SHORT_INFORMATION]: 4,
    [BOTTOM_PANEL_STATUS.FULL_INFORMATION]: 6,
    [BOTTOM_PANEL_STATUS.DISASTER]: 6,
    [BOTTOM_PANEL_STATUS.ORGANIZATION]: 6,
  };

  test.each(statuses)('%s of the empty start activity keeps every label with empty values', (status) => {
    const rows = detailRows(status, new ReliefActivity(), undefined);
    expect(rows).toHaveLength(rowCount[status]);
    // The expected list is made from the rows themselves, so this line checks only the values; the
    // count is settled by the line before.
    expect(rows.map((r) => r.value)).toEqual(rows.map(() => ''));
    // Only the summary's commune line goes without a label.
    expect(rows.filter((r) => r.labelKey === undefined)).toHaveLength(
      status === BOTTOM_PANEL_STATUS.SHORT_INFORMATION ? 1 : 0,
    );
  });

  test('a marker without a commune line leaves the first summary row empty and the others filled', () => {
    const bare = new ReliefMarker(new GeoPosition(15, 108), 'x', activity, undefined);
    expect(triples(detailRows(BOTTOM_PANEL_STATUS.SHORT_INFORMATION, activity, bare)).slice(0, 2)).toEqual([
      [undefined, '', true],
      ['relief_activity_with_colon', 'Rice for Bình Sơn', true],
    ]);
  });

  // The disaster here exists but its type doesn't, so `detailRows` must survive a gap in the
  // middle of the path as well as at its start.
  test('a disaster without a type, and present records with absent fields, show empty values', () => {
    const partial = Object.assign(new ReliefActivity(), {
      title: 'No dates',
      disaster: Object.assign(new Disaster(), { disasterName: 'Flood' }),
      organization: new Organization(),
    });
    expect(detailRows(BOTTOM_PANEL_STATUS.DISASTER, partial, undefined).map((r) => r.value)).toEqual([
      '',
      'Flood',
      '',
      '',
      '',
      '',
    ]);
    // After the title and disaster name come the organization's name, both dates and the area,
    // which are all empty; with no packages the list ends there.
    expect(detailRows(BOTTOM_PANEL_STATUS.FULL_INFORMATION, partial, undefined).map((r) => r.value)).toEqual([
      'No dates',
      'Flood',
      '',
      '',
      '',
      '',
    ]);
  });
});

describe('the button row', () => {
  const english = new AppLocalizations('en');
  const vietnamese = new AppLocalizations('vi');
  // Wraps the method call in a function, so `t` still runs on its own localizations object when
  // `labelText` calls it.
  const t = (l: AppLocalizations) => (key: StringKey) => l.t(key);

  // The Vietnamese row keeps "Disaster" because a fixed label is returned without a lookup, while
  // the other three go through `t`.
  test.each([
    ['en', english, ['Information', 'Disaster', 'Organization', 'Website']],
    ['vi', vietnamese, ['Thông tin', 'Disaster', 'Tổ chức', 'Website']],
  ])('labels in %s; the second is the fixed "Disaster"', (_language, localizations, expected) => {
    expect(DETAIL_BUTTONS.map((b) => labelText(b.label, t(localizations)))).toEqual(expected);
  });

  test('buttons switch to the three views and the last opens the website, icons as relative assets', () => {
    expect(DETAIL_BUTTONS.map((b) => [b.imageAsset, b.action])).toEqual([
      [undefined, { kind: 'view', status: BOTTOM_PANEL_STATUS.FULL_INFORMATION }],
      ['assets/images/ic_disaster_64.png', { kind: 'view', status: BOTTOM_PANEL_STATUS.DISASTER }],
      ['assets/images/ic_organization_64.png', { kind: 'view', status: BOTTOM_PANEL_STATUS.ORGANIZATION }],
      ['assets/images/ic_website_64.png', { kind: 'website' }],
    ]);
  });
});

describe('detailRows of calls and relief packages', () => {
  const withPhone = (phoneNumber: string) =>
    Object.assign(new ReliefActivity(), { organization: Object.assign(new Organization(), { phoneNumber }) });

  // Spaces, brackets and hyphens are removed and a leading plus is kept, so "+84 (24) 3822-4030"
  // calls `tel:+842438224030`. Letters, blanks, an overlong run of digits or another scheme give
  // no address.
  test.each([
    ['0255 382 2222', 'tel:02553822222'],
    ['+84 (24) 3822-4030', 'tel:+842438224030'],
    ['0255 ABC 2222', undefined],
    ['   ', undefined],
    ['1'.repeat(200), undefined],
    ['javascript:alert(1)', undefined],
  ])('the phone number %j calls %s', (phoneNumber, href) => {
    // The phone is the second row of the organization view, so the first is skipped.
    const [, phone] = detailRows(BOTTOM_PANEL_STATUS.ORGANIZATION, withPhone(phoneNumber), undefined);
    // The value keeps the text exactly as given, even when the link is normalized. `toEqual`
    // treats an undefined `href` like an absent one, so the same comparison serves both cases.
    expect(phone).toEqual({ labelKey: 'phone_number_with_colon', value: phoneNumber, centred: false, href });
  });

  // One package is complete, one lacks cash and counts, and one is empty. `init` is the unit
  // written after the quantity, as in "40 thùng".
  const packages = [
    {
      title: 'Gạo',
      product: 'Gạo tẻ',
      quantity: 1500,
      init: 'kg',
      cash: 5000000,
      numberOfReceivedUnits: 300,
      numberOfReceivedPeople: 1200,
    },
    { title: 'Nước', product: 'Nước uống', quantity: 40, init: 'thùng' },
    {},
  ];

  test.each([
    ['en' as const, '1,500 kg', '5,000,000', '300 / 1,200'],
    ['vi' as const, '1.500 kg', '5.000.000', '300 / 1.200'],
  ])(
    'the full information lists each package in %s: title, what and how much, cash, reached',
    (language, kg, cash, reached) => {
      const rows = detailRows(
        BOTTOM_PANEL_STATUS.FULL_INFORMATION,
        Object.assign(new ReliefActivity(), { reliefPackages: packages }),
        undefined,
        { language },
      );
      // The first six rows belong to the activity, so the packages start at index 6 with four rows
      // each, twelve in all. Absent cash gives an empty value, but an absent count gives a dash on
      // its side of the slash. The empty package shows no " — " because empty parts are filtered
      // out before joining.
      expect(rows.slice(6).map((r) => [r.labelKey, r.value])).toEqual([
        ['relief_package_with_colon', 'Gạo'],
        ['product_with_colon', `Gạo tẻ — ${kg}`],
        ['cash_with_colon', cash],
        ['reached_with_colon', reached],
        ['relief_package_with_colon', 'Nước'],
        ['product_with_colon', 'Nước uống — 40 thùng'],
        ['cash_with_colon', ''],
        ['reached_with_colon', '– / –'],
        ['relief_package_with_colon', ''],
        ['product_with_colon', ''],
        ['cash_with_colon', ''],
        ['reached_with_colon', '– / –'],
      ]);
    },
  );
});

describe('detailRows dates in Vietnamese', () => {
  test('a UTC date is shown in the given zone, a bare date as written', () => {
    const rows = detailRows(BOTTOM_PANEL_STATUS.FULL_INFORMATION, activity, marker, {
      language: 'vi',
      timeZone: 'Asia/Ho_Chi_Minh',
    });
    // Indexes 3 and 4 are the start and end dates. Midnight UTC plus seven hours gives 07:00,
    // which Vietnamese writes before the date.
    expect(rows.map((r) => r.value).slice(3, 5)).toEqual(['15/10/2020', '07:00 01/11/2020']);
  });
});
