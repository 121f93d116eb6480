import { z } from 'zod';
import { DateTime } from '../../utils/dateTime';
import { findTextFault, MAX_PER_ACTIVITY, MAX_TEXT } from '../../utils/textRules';

/**
 * The form of an activity that the console sends and the server checks,
 * with the importer's rules: texts without control characters and within
 * their length, real ISO-8601 dates, whole numbers within the safe range,
 * http(s) web pages. Field errors are message keys, which the console
 * shows in the reader's language beside the field.
 */
export const FIELD_MESSAGES = [
  'required',
  'notAText',
  'tooLong',
  'controlCharacter',
  'notUnicode',
  'notAnInteger',
  'notAnId',
  'notADate',
  'endBeforeStart',
  'notAWebAddress',
  'notAList',
  'notAnObject',
  'tooMany',
  'duplicate',
  'unknownField',
  /** An id that names no record (a disaster, an organization, a commune). */
  'notFound',
  /** Any other refusal. */
  'invalid',
] as const;

export type FieldMessage = (typeof FIELD_MESSAGES)[number];

/** Field path ("communeIds.1", "reliefPackages.0.quantity") to its message key. */
export type FieldErrors = Record<string, FieldMessage>;

const missing = (input: unknown) => input === undefined;

/** A text within `limit` characters, with the importer's character rules; `blank` refuses an empty or blank one. */
function text(limit: number, { blank = true } = {}) {
  return z.string({ error: (issue) => (missing(issue.input) ? 'required' : 'notAText') }).superRefine((value, ctx) => {
    if (!blank && value.trim() === '') {
      ctx.addIssue({ code: 'custom', message: 'required' });
      return;
    }
    const fault = findTextFault(value, limit);
    if (fault === undefined) return;
    const message = { loneSurrogate: 'notUnicode', controlCharacter: 'controlCharacter', tooLong: 'tooLong' }[
      fault.kind
    ];
    ctx.addIssue({ code: 'custom', message });
  });
}

/** A member that may be left out or null; both read as null. */
function optional<T extends z.ZodType>(schema: T) {
  return schema
    .nullable()
    .optional()
    .transform((value) => value ?? null);
}

const integer = () => z.int({ error: (issue) => (missing(issue.input) ? 'required' : 'notAnInteger') });
const id = () => integer().min(1, { error: 'notAnId' });

const dateText = () => text(MAX_TEXT).refine((value) => DateTime.tryParse(value) !== undefined, { error: 'notADate' });

const webAddress = () => text(MAX_TEXT).refine((value) => /^https?:\/\//i.test(value), { error: 'notAWebAddress' });

function list<T extends z.ZodType>(element: T) {
  return z
    .array(element, { error: (issue) => (missing(issue.input) ? 'required' : 'notAList') })
    .max(MAX_PER_ACTIVITY, { error: 'tooMany' });
}

const objectError = { error: (issue: { input?: unknown }) => (missing(issue.input) ? 'required' : 'notAnObject') };

export const reliefPackageSchema = z.strictObject(
  {
    /** Kept from an import; the console's own packages have none. */
    id: optional(id()),
    title: optional(text(MAX_TEXT)),
    product: optional(text(MAX_TEXT)),
    quantity: optional(integer()),
    init: optional(text(MAX_TEXT)),
    cash: optional(integer()),
    numberOfReceivedUnits: optional(integer()),
    numberOfReceivedPeople: optional(integer()),
  },
  objectError,
);

const activityShape = {
  title: text(MAX_TEXT, { blank: false }),
  disasterId: id(),
  /** A submitter's own organization when left out. */
  organizationId: id().optional(),
  startDate: optional(dateText()),
  endDate: optional(dateText()),
  address: optional(text(MAX_TEXT)),
  url: optional(webAddress()),
  communeIds: list(id())
    .min(1, { error: 'required' })
    .superRefine((ids, ctx) => {
      const seen = new Set<number>();
      ids.forEach((value, index) => {
        if (seen.has(value)) ctx.addIssue({ code: 'custom', message: 'duplicate', path: [index] });
        seen.add(value);
      });
    }),
  reliefPackages: list(reliefPackageSchema)
    .optional()
    .transform((value) => value ?? []),
};

/** Dates in one kind (both UTC, or both wall-clock) are compared; an end before the start is refused. */
function checkDateOrder(value: { startDate: string | null; endDate: string | null }, ctx: z.RefinementCtx): void {
  if (value.startDate === null || value.endDate === null) return;
  const start = DateTime.tryParse(value.startDate);
  const end = DateTime.tryParse(value.endDate);
  if (start === undefined || end === undefined || start.isUtc !== end.isUtc) return;
  if (end.toString() < start.toString()) ctx.addIssue({ code: 'custom', message: 'endBeforeStart', path: ['endDate'] });
}

/** A new activity, as `POST /console/api/activities` takes it. */
export const activityInputSchema = z.strictObject(activityShape, objectError).superRefine(checkDateOrder);

/** An edit: the fields and the version they were read at. */
export const activityEditSchema = z
  .strictObject({ ...activityShape, version: integer() }, objectError)
  .superRefine(checkDateOrder);

export type ReliefPackageInput = z.output<typeof reliefPackageSchema>;
export type ActivityInput = z.output<typeof activityInputSchema>;
export type ActivityEdit = z.output<typeof activityEditSchema>;

/** The issues of a failed parse as field paths and message keys; the first issue of a field wins. */
export function fieldErrors(error: z.ZodError): FieldErrors {
  const fields: FieldErrors = {};
  const put = (path: PropertyKey[], message: string) => {
    const key = path.map(String).join('.');
    fields[key] ??= (FIELD_MESSAGES as readonly string[]).includes(message) ? (message as FieldMessage) : 'invalid';
  };
  for (const issue of error.issues) {
    if (issue.code === 'unrecognized_keys') issue.keys.forEach((key) => put([...issue.path, key], 'unknownField'));
    else put(issue.path, issue.message);
  }
  return fields;
}
