import type { ActivityView, CommuneName } from '../api/apiTypes';
import type { ActivityBody, ActivityEditBody } from '../api/consoleApi';
import {
  activityEditSchema,
  activityInputSchema,
  fieldErrors,
  type FieldErrors,
  type ReliefPackageInput,
} from '../shared/activitySchema';
import { DateTime } from '../../utils/dateTime';

/** The numeric members of a relief package, typed as text in the form. */
export const PACKAGE_NUMBERS = ['quantity', 'cash', 'numberOfReceivedUnits', 'numberOfReceivedPeople'] as const;
export const PACKAGE_TEXTS = ['title', 'product', 'init'] as const;
export type PackageField = (typeof PACKAGE_NUMBERS)[number] | (typeof PACKAGE_TEXTS)[number];

/** One row of the relief packages table, as typed. */
export type PackageRow = { key: number; id: number | null } & Record<PackageField, string>;

/** The activity form as typed: texts as the fields hold them, the disaster and communes as picked. */
export interface ActivityFormValues {
  title: string;
  disasterId: number | null;
  /** Picked by admins; a submitter's activity is its own organization's. */
  organizationId: number | null;
  /** "YYYY-MM-DD" as a date field holds it, or empty. */
  startDate: string;
  endDate: string;
  address: string;
  url: string;
  communes: CommuneName[];
  packages: PackageRow[];
  /** The dates as stored, kept when the field still shows their day (a time of day stays). */
  storedDates: { startDate: string | null; endDate: string | null };
}

export const emptyValues = (): ActivityFormValues => ({
  title: '',
  disasterId: null,
  organizationId: null,
  startDate: '',
  endDate: '',
  address: '',
  url: '',
  communes: [],
  packages: [],
  storedDates: { startDate: null, endDate: null },
});

let nextKey = 1;

export function emptyPackage(): PackageRow {
  return {
    key: nextKey++,
    id: null,
    title: '',
    product: '',
    quantity: '',
    init: '',
    cash: '',
    numberOfReceivedUnits: '',
    numberOfReceivedPeople: '',
  };
}

/** The form filled from an activity or its pending edit. */
export function valuesOf(view: ActivityView): ActivityFormValues {
  return {
    title: view.title ?? '',
    disasterId: view.disasterId,
    organizationId: view.organizationId,
    startDate: dayOf(view.startDate),
    endDate: dayOf(view.endDate),
    address: view.address ?? '',
    url: view.url ?? '',
    communes: view.communes,
    packages: view.reliefPackages.map(packageRow),
    storedDates: { startDate: view.startDate, endDate: view.endDate },
  };
}

function packageRow(stored: ReliefPackageInput): PackageRow {
  const row = emptyPackage();
  row.id = stored.id ?? null;
  for (const name of PACKAGE_TEXTS) row[name] = stored[name] ?? '';
  for (const name of PACKAGE_NUMBERS) row[name] = stored[name] === null ? '' : String(stored[name]);
  return row;
}

/** The day a stored date falls on, as its own fields write it ("2026-03-01T08:00" → "2026-03-01"). */
function dayOf(stored: string | null): string {
  const value = stored === null ? undefined : DateTime.tryParse(stored);
  if (value === undefined) return stored ?? '';
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(value.year, 4)}-${pad(value.month)}-${pad(value.day)}`;
}

/** An empty or blank text is left out; any other is sent as typed. */
const textOrNull = (text: string) => (text.trim() === '' ? null : text);

/** A typed number: empty is none, a numeral its value; other text goes to the schema, which names the fault. */
function numberOrText(text: string): number | string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return /^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : trimmed;
}

function dateOrNull(typed: string, stored: string | null): string | null {
  if (typed.trim() === '') return null;
  return stored !== null && dayOf(stored) === typed ? stored : typed;
}

/** The request body of the form, before the schema has checked it; an unpicked disaster is left out. */
export function formBody(values: ActivityFormValues): Record<string, unknown> {
  return {
    title: values.title,
    ...(values.disasterId === null ? {} : { disasterId: values.disasterId }),
    ...(values.organizationId === null ? {} : { organizationId: values.organizationId }),
    startDate: dateOrNull(values.startDate, values.storedDates.startDate),
    endDate: dateOrNull(values.endDate, values.storedDates.endDate),
    address: textOrNull(values.address),
    url: textOrNull(values.url),
    communeIds: values.communes.map((commune) => commune.id),
    reliefPackages: values.packages.map((row) => {
      const body: Record<string, unknown> = {};
      if (row.id !== null) body.id = row.id;
      for (const name of PACKAGE_TEXTS) body[name] = textOrNull(row[name]);
      for (const name of PACKAGE_NUMBERS) body[name] = numberOrText(row[name]);
      return body;
    }),
  };
}

export type CheckedForm<B> = { ok: true; body: B; errors: FieldErrors } | { ok: false; errors: FieldErrors };

/**
 * The form checked by the schema the server checks it with: the body to
 * send, or the field errors by path ("communeIds", "reliefPackages.0.cash").
 * An edit names the version it was read at.
 */
export function checkForm(values: ActivityFormValues): CheckedForm<ActivityBody>;
export function checkForm(values: ActivityFormValues, version: number): CheckedForm<ActivityEditBody>;
export function checkForm(values: ActivityFormValues, version?: number): CheckedForm<ActivityBody | ActivityEditBody> {
  const body = formBody(values);
  const result =
    version === undefined ? activityInputSchema.safeParse(body) : activityEditSchema.safeParse({ ...body, version });
  if (!result.success) return { ok: false, errors: fieldErrors(result.error) };
  return { ok: true, body: result.data, errors: {} };
}
