/*
 * Checks the record forms at two levels, then the comparison that audit entries are shown with.
 * The check functions are called directly with typed values, to see which body or which field
 * errors come out. The forms built on them are then filled and saved through signed-in clients of
 * a running server, which brings in the refusals that only the server can give. The last table
 * needs no server, since changesOf works on plain values.
 */
import { describe, expect, test } from 'vitest';
import { consoleServerPerTest, IDS, SERVER_TEST_MS } from '../testSupport/consoleServer';
import { checkNewUser, checkUserChange, newUserForm, userChangeForm, type UserValues } from './accountForms';
import { checkDisaster, checkOrganization, disasterForm, organizationForm } from './catalogForms';
import { changesOf } from './activityPageState';

const start = consoleServerPerTest();

/**
 * A complete user that passes the check; each case below changes only what it is about. The
 * capitals in the address matter, as the saved user is expected in lower case.
 */
const newUser: UserValues = {
  email: 'Lan@Example.org',
  displayName: 'Lan',
  role: 'submitter',
  organizationId: IDS.redCross,
  provinceIds: [],
  password: 'a long pass phrase',
  disabled: false,
};

describe('the account forms', { timeout: SERVER_TEST_MS }, () => {
  test.each<[string, Partial<UserValues>, Record<string, string>]>([
    ['no address', { email: '' }, { email: 'required' }],
    ['an address without @', { email: 'lan.example.org' }, { email: 'notAnEmail' }],
    ['a short password', { password: 'eleven char' }, { password: 'tooShort' }],
    ['a submitter without an organization', { organizationId: null }, { organizationId: 'required' }],
    ['a blank name', { displayName: ' ' }, { displayName: 'required' }],
  ])('refuse a new user with %s', (_name, change, errors) => {
    // A form that passes unexpectedly yields {}, which differs from the errors expected and so
    // fails the case.
    const checked = checkNewUser({ ...newUser, ...change });
    expect(checked.ok ? {} : checked.errors).toEqual(errors);
  });

  test('send only what the role takes: a reviewer’s provinces, a submitter’s organization', () => {
    // The base user's organization is still among the values, so the null expected below shows
    // that the check drops it for a reviewer.
    const reviewer = checkNewUser({ ...newUser, role: 'reviewer', provinceIds: [IDS.hueProvince] });
    expect(reviewer.ok && reviewer.body).toMatchObject({ role: 'reviewer', organizationId: null, provinceIds: [46] });
    const submitter = checkUserChange({ ...newUser, provinceIds: [IDS.hueProvince] });
    // An exact comparison: the address and the password are among the values but must not be in
    // the body of a change.
    expect(submitter.ok && submitter.body).toEqual({
      displayName: 'Lan',
      disabled: false,
      role: 'submitter',
      organizationId: IDS.redCross,
      provinceIds: [],
    });
    expect(checkUserChange({ ...newUser, organizationId: null })).toEqual({
      ok: false,
      errors: { organizationId: 'required' },
    });
  });

  test('an admin adds a user, is told of an address already taken, and disables a user', async () => {
    const { signedIn } = await start();
    const admin = await signedIn('an@example.org', 'admin');
    const form = newUserForm(admin);
    // The loop loses the link between a name and the type of its value, hence the casts.
    for (const [name, value] of Object.entries(newUser)) form.setValue(name as keyof UserValues, value as never);
    const made = await form.save();
    expect(made).toMatchObject({ email: 'lan@example.org', role: 'submitter', organizationId: IDS.redCross });

    const again = newUserForm(admin);
    for (const [name, value] of Object.entries(newUser)) again.setValue(name as keyof UserValues, value as never);
    expect(await again.save()).toBeUndefined();
    // The same values passed the form's own check the first time, so this error is the server's:
    // save copies the field errors of its 400 answer into the form, and problemOf turns that
    // status into form_has_errors.
    expect(again.get()).toMatchObject({ errors: { email: 'taken' }, problem: { key: 'form_has_errors' } });

    const change = userChangeForm(admin, made!);
    // Only the role is changed, not the organization; the saved user must still come back without
    // one.
    change.setValue('role', 'reviewer');
    change.setValue('provinceIds', [IDS.daNangProvince]);
    change.setValue('disabled', true);
    expect(await change.save()).toMatchObject({
      role: 'reviewer',
      organizationId: null,
      provinceIds: [4],
      disabled: true,
    });
  });

  test('a reviewer may not add users: the server refuses', async () => {
    const { signedIn } = await start();
    const form = newUserForm(await signedIn('minh@example.org', 'reviewer'));
    for (const [name, value] of Object.entries(newUser)) form.setValue(name as keyof UserValues, value as never);
    expect(await form.save()).toBeUndefined();
    // problemOf gives this key for a 403, so the form's check let the values through and the
    // server refused them.
    expect(form.get().problem).toEqual({ key: 'not_allowed' });
  });
});

describe('the organization and disaster forms', { timeout: SERVER_TEST_MS }, () => {
  test('check organizations and disasters by the shared schema', () => {
    const organization = { name: '', phone_number: '', contact_person: '', description: '', address: '' };
    // The name goes to the schema as typed, so an empty one is reported; the other blank texts
    // become null and are accepted.
    expect(checkOrganization(organization)).toEqual({ ok: false, errors: { name: 'required' } });
    expect(checkOrganization({ ...organization, name: 'Hội' })).toEqual({
      ok: true,
      body: { name: 'Hội', phone_number: null, contact_person: null, description: null, address: null },
    });
    const disaster = {
      disaster_name: 'Bão Yagi',
      disaster_start_date: '2024-09-07',
      disaster_end_date: '',
      disaster_landing_date: '7/9/2024',
      disaster_description: '',
      impact_description: '',
      typeName: '',
      typeDescription: null,
      impactedPeople: 'many',
    };
    // Both faults are reported at once. The text "many" is no numeral and reaches the schema
    // unchanged, while the empty end date becomes null and raises no error.
    expect(checkDisaster(disaster)).toEqual({
      ok: false,
      errors: { disaster_landing_date: 'notADate', number_of_impacted_people: 'notAnInteger' },
    });
    // A type name alone is enough for a disaster_type object, its description staying null; with
    // both missing, the whole member would be null. The text "1200" is sent as the number 1200.
    const good = checkDisaster({ ...disaster, disaster_landing_date: '', impactedPeople: '1200', typeName: 'Bão' });
    expect(good.ok && good.body).toMatchObject({
      disaster_type: { disaster_type: 'Bão', description: null },
      number_of_impacted_people: 1200,
      disaster_end_date: null,
    });
  });

  test('a reviewer adds an organization and renames a disaster, its other members kept', async () => {
    const { signedIn } = await start();
    const reviewer = await signedIn('minh@example.org', 'reviewer');
    const add = organizationForm(reviewer);
    add.setValue('name', 'Đoàn Thanh niên');
    add.setValue('phone_number', '0234 3822 123');
    expect(await add.save()).toMatchObject({ id: 3, name: 'Đoàn Thanh niên', phone_number: '0234 3822 123' });

    const [noru] = await reviewer.disasters();
    // The form starts from the stored disaster and sends all the members it edits, so those not
    // touched here go back with their old values. It does not send impacted_district_ids; the list
    // expected below comes from the server.
    const rename = disasterForm(reviewer, noru);
    rename.setValue('disaster_name', 'Bão Noru');
    rename.setValue('impactedPeople', '5000');
    expect(await rename.save()).toMatchObject({
      id: IDS.noru,
      disaster_name: 'Bão Noru',
      number_of_impacted_people: 5000,
      impacted_district_ids: [],
    });
  });
});

describe('the changes an audit entry shows', () => {
  test.each<[string, unknown, unknown, { field: string; before: string; after: string }[]]>([
    [
      'a new record',
      null,
      { title: 'Gạo', communeIds: [1] },
      [
        { field: 'title', before: '', after: 'Gạo' },
        { field: 'communeIds', before: '', after: '[1]' },
      ],
    ],
    [
      'a step',
      { state: 'submitted', version: 2 },
      { state: 'approved', version: 3 },
      [
        { field: 'state', before: 'submitted', after: 'approved' },
        { field: 'version', before: '2', after: '3' },
      ],
    ],
    ['nothing changed', { title: 'Gạo' }, { title: 'Gạo' }, []],
    [
      'an approved edit, field by field',
      { state: 'approved', revisionState: 'submitted', version: 5 },
      {
        state: 'approved',
        revisionState: null,
        version: 6,
        fields: { title: 'Gạo và nước', communeIds: [1] },
        replaced: { title: 'Gạo', communeIds: [1] },
      },
      [
        { field: 'revisionState', before: 'submitted', after: '' },
        { field: 'version', before: '5', after: '6' },
        { field: 'title', before: 'Gạo', after: 'Gạo và nước' },
      ],
    ],
    ['a value that is no record', 'x', ['y'], []],
  ])('%s', (_name, before, after, changes) => {
    // In the approved edit, the outer members are compared first: `state` is equal and drops out,
    // leaving `revisionState` and `version`. Then `replaced` is compared with `fields`, where only
    // the title differs, as both communeIds read [1] in JSON. In the last case neither a text nor
    // an array counts as a record, so both sides are taken as empty and no change is found.
    expect(changesOf(before, after)).toEqual(changes);
  });
});
