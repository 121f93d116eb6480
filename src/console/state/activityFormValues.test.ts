/*
 * Tests the two conversions behind the activity form without a server: `valuesOf` turns a stored
 * activity into the text the fields show, and `checkForm` turns that text into a request body or
 * errors by path. The table starts from a form that passes and spoils one thing at a time. The
 * last test goes both ways, to show that what nobody edited is sent back as it was stored.
 */
import { describe, expect, test } from 'vitest';
import type { ActivityView, CommuneName } from '../api/apiTypes';
import { checkForm, emptyPackage, emptyValues, valuesOf, type ActivityFormValues } from './activityFormValues';

const hue: CommuneName = {
  id: 501,
  communeName: 'Huế',
  districtName: 'Thành phố Huế',
  provinceName: 'Thừa Thiên Huế',
  provinceId: 46,
};
const hoaVang: CommuneName = {
  id: 503,
  communeName: 'Hòa Vang',
  districtName: 'Hòa Vang',
  provinceName: 'Đà Nẵng',
  provinceId: 4,
};

/** A form that passes, with `change` applied. */
function filled(change: Partial<ActivityFormValues> = {}): ActivityFormValues {
  // `change` is spread last, so a row can replace any default, the list of communes included.
  return { ...emptyValues(), title: 'Phát gạo', disasterId: 1, communes: [hue], ...change };
}

function withPackage(fields: Partial<ReturnType<typeof emptyPackage>>): ActivityFormValues {
  // The row is the only one, so its errors are found under `reliefPackages.0`.
  return filled({ packages: [{ ...emptyPackage(), ...fields }] });
}

describe('checking the activity form', () => {
  // Error paths count from 0: in Huế, Hòa Vang, Huế it is the third entry that repeats, so the
  // error is at `communeIds.2`. 30 February has the shape of a date but is no day of the calendar.
  // The cash amount is 2 to the power 53 plus 1, which a JavaScript number can't hold exactly and
  // would round to 9007199254740992.
  test.each<[string, ActivityFormValues, Record<string, string>]>([
    ['an empty form', emptyValues(), { title: 'required', disasterId: 'required', communeIds: 'required' }],
    ['a blank title', filled({ title: '   ' }), { title: 'required' }],
    ['a title over 1,000 characters', filled({ title: 'x'.repeat(1001) }), { title: 'tooLong' }],
    ['a control character', filled({ title: 'Phát\u0007gạo' }), { title: 'controlCharacter' }],
    ['a day that does not exist', filled({ startDate: '2026-02-30' }), { startDate: 'notADate' }],
    [
      'an end before the start',
      filled({ startDate: '2026-03-02', endDate: '2026-03-01' }),
      { endDate: 'endBeforeStart' },
    ],
    ['a page that is no web address', filled({ url: 'javascript:alert(1)' }), { url: 'notAWebAddress' }],
    ['a commune picked twice', filled({ communes: [hue, hoaVang, hue] }), { 'communeIds.2': 'duplicate' }],
    ['a quantity with a fraction', withPackage({ quantity: '1.5' }), { 'reliefPackages.0.quantity': 'notAnInteger' }],
    ['a quantity in words', withPackage({ quantity: 'ten' }), { 'reliefPackages.0.quantity': 'notAnInteger' }],
    [
      'cash beyond the safe range',
      withPackage({ cash: '9007199254740993' }),
      { 'reliefPackages.0.cash': 'notAnInteger' },
    ],
  ])('refuses %s beside its field', (_name, values, errors) => {
    const checked = checkForm(values);
    expect(checked.ok).toBe(false);
    // The whole set of errors is compared, so a row also proves that no other field is blamed.
    expect(checked.errors).toEqual(errors);
  });

  test('sends blank optional fields as null, numerals as numbers and the dates as typed', () => {
    const checked = checkForm(
      filled({
        startDate: '2026-03-01',
        address: '  ',
        url: 'https://example.org/gao',
        communes: [hue, hoaVang],
        packages: [{ ...emptyPackage(), title: 'Gạo', quantity: ' 200 ', init: 'kg', cash: '' }],
      }),
    );
    // `toEqual` treats an undefined member as absent, so `organizationId`, not picked here, may be
    // missing or undefined in the body but not null. The quantity typed as ` 200 ` arrives as the
    // number 200.
    expect(checked).toEqual({
      ok: true,
      errors: {},
      body: {
        title: 'Phát gạo',
        disasterId: 1,
        startDate: '2026-03-01',
        endDate: null,
        address: null,
        url: 'https://example.org/gao',
        communeIds: [501, 503],
        reliefPackages: [
          {
            id: null,
            title: 'Gạo',
            product: null,
            quantity: 200,
            init: 'kg',
            cash: null,
            numberOfReceivedUnits: null,
            numberOfReceivedPeople: null,
          },
        ],
      },
    });
  });

  test('an edit names its version and needs it', () => {
    const checked = checkForm(filled(), 7);
    // A failed check makes this expression `false`, which doesn't match the object, so the test
    // can't pass without a body.
    expect(checked.ok && checked.body).toMatchObject({ version: 7, title: 'Phát gạo' });
  });

  test('keeps a stored date with its time while the field shows its day, and takes a new day as typed', () => {
    // The two dates differ in form, one without a time zone and one ending in `Z`, so both have to
    // survive unchanged.
    const stored: ActivityView = {
      id: 3,
      state: 'approved',
      version: 4,
      title: 'Phát gạo',
      disasterId: 1,
      organizationId: 1,
      startDate: '2026-03-01T08:30:00',
      endDate: '2026-03-05T17:00:00Z',
      address: null,
      url: null,
      communeIds: [501],
      communes: [hue],
      reliefPackages: [
        {
          id: 9,
          title: 'Gạo',
          product: null,
          quantity: 5,
          init: null,
          cash: null,
          numberOfReceivedUnits: null,
          numberOfReceivedPeople: 12,
        },
      ],
      reason: null,
      createdAt: null,
      updatedAt: null,
      approvedAt: null,
    };
    // Fields hold text: the dates are cut to their day, the number 5 becomes `5` and null becomes
    // an empty string.
    const values = valuesOf(stored);
    expect(values).toMatchObject({ startDate: '2026-03-01', endDate: '2026-03-05', address: '' });
    expect(values.packages[0]).toMatchObject({
      id: 9,
      title: 'Gạo',
      quantity: '5',
      numberOfReceivedPeople: '12',
      cash: '',
    });
    // The fields still show the stored days, so the full stored values are sent; sending just the
    // day would lose 08:30 and 17:00.
    const kept = checkForm(values, 4);
    expect(kept.ok && [kept.body.startDate, kept.body.endDate]).toEqual([
      '2026-03-01T08:30:00',
      '2026-03-05T17:00:00Z',
    ]);
    // Once the day differs from the stored one, the old time is dropped and the typed day goes out
    // alone.
    const moved = checkForm({ ...values, endDate: '2026-03-06' }, 4);
    expect(moved.ok && moved.body.endDate).toBe('2026-03-06');
    // The package keeps its stored id 9 through the form, and its numerals become numbers again.
    expect(moved.ok && moved.body.reliefPackages?.[0]).toMatchObject({
      id: 9,
      quantity: 5,
      numberOfReceivedPeople: 12,
    });
  });
});
