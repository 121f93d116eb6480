import type { Disaster, Organization } from '../api/apiTypes';
import type { ConsoleApi, DisasterBody, OrganizationBody } from '../api/consoleApi';
import { disasterSchema, organizationSchema } from '../shared/catalogSchema';
import { fieldErrors } from '../shared/formFields';
import { RecordForm, type FormCheck } from './recordForm';

const textOrNull = (text: string) => (text.trim() === '' ? null : text);

export const ORGANIZATION_FIELDS = ['name', 'phone_number', 'contact_person', 'description', 'address'] as const;
export type OrganizationValues = Record<(typeof ORGANIZATION_FIELDS)[number], string>;

export const checkOrganization: FormCheck<OrganizationValues, OrganizationBody> = (values) => {
  const body = Object.fromEntries(
    ORGANIZATION_FIELDS.map((name) => [name, name === 'name' ? values.name : textOrNull(values[name])]),
  ) as OrganizationBody;
  const result = organizationSchema.safeParse(body);
  return result.success ? { ok: true, body } : { ok: false, errors: fieldErrors(result.error) };
};

/** The form of a new organization, or of a change to `organization`. */
export function organizationForm(api: ConsoleApi, organization?: Organization) {
  const values = Object.fromEntries(
    ORGANIZATION_FIELDS.map((name) => [name, organization?.[name] ?? '']),
  ) as OrganizationValues;
  return new RecordForm(values, checkOrganization, (body: OrganizationBody) =>
    api.saveOrganization(organization?.id, body),
  );
}

/** The members of a disaster the console edits; the others keep their values. */
export const DISASTER_TEXTS = [
  'disaster_name',
  'disaster_start_date',
  'disaster_end_date',
  'disaster_landing_date',
  'disaster_description',
  'impact_description',
] as const;
export const DISASTER_DATES = new Set(['disaster_start_date', 'disaster_end_date', 'disaster_landing_date']);

export type DisasterValues = Record<(typeof DISASTER_TEXTS)[number], string> & {
  /** The type's name; its description stays as it was. */
  typeName: string;
  typeDescription: string | null;
  impactedPeople: string;
};

export const checkDisaster: FormCheck<DisasterValues, DisasterBody> = (values) => {
  const body: Record<string, unknown> = {};
  for (const name of DISASTER_TEXTS) body[name] = name === 'disaster_name' ? values[name] : textOrNull(values[name]);
  const typeName = textOrNull(values.typeName);
  body.disaster_type =
    typeName === null && values.typeDescription === null
      ? null
      : { disaster_type: typeName, description: values.typeDescription };
  // A numeral is sent as its number; other text goes as it is, for the schema to name the fault.
  const people = values.impactedPeople.trim();
  body.number_of_impacted_people = people === '' ? null : /^[+-]?\d+$/.test(people) ? Number(people) : people;
  const result = disasterSchema.safeParse(body);
  return result.success ? { ok: true, body: body as DisasterBody } : { ok: false, errors: fieldErrors(result.error) };
};

/** The form of a new disaster, or of a change to `disaster`. */
export function disasterForm(api: ConsoleApi, disaster?: Disaster) {
  const values = {
    ...Object.fromEntries(DISASTER_TEXTS.map((name) => [name, disaster?.[name] ?? ''])),
    typeName: disaster?.disaster_type?.disaster_type ?? '',
    typeDescription: disaster?.disaster_type?.description ?? null,
    impactedPeople:
      disaster?.number_of_impacted_people === null || disaster?.number_of_impacted_people === undefined
        ? ''
        : String(disaster.number_of_impacted_people),
  } as DisasterValues;
  return new RecordForm(values, checkDisaster, (body: DisasterBody) => api.saveDisaster(disaster?.id, body));
}
