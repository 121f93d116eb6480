import { z } from 'zod';
import { DateTime } from '../../utils/dateTime';
import { findTextFault, MAX_PER_ACTIVITY, MAX_TEXT } from '../../utils/textRules';

/**
 * The fields of the console's forms, checked alike by the console and the
 * server, with the importer's rules: texts without control characters and
 * within their length, real ISO-8601 dates, whole numbers within the safe
 * range, http(s) web pages. Field errors are message keys, which the
 * console shows in the reader's language beside the field.
 */
export const FIELD_MESSAGES = [
  'required',
  'notAText',
  'tooLong',
  'controlCharacter',
  'notUnicode',
  'notAnInteger',
  'notANumber',
  'notAnId',
  'notADate',
  'endBeforeStart',
  'notAWebAddress',
  'notAList',
  'notAnObject',
  'tooMany',
  'duplicate',
  'unknownField',
  /** A value the user's role does not take (an organization for a reviewer). */
  'notForRole',
  /** Fewer characters than a password needs. */
  'tooShort',
  'notAnEmail',
  'notAChoice',
  /** An address another account has. */
  'taken',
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
export function text(limit: number, { blank = true } = {}) {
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
export function optional<T extends z.ZodType>(schema: T) {
  return schema
    .nullable()
    .optional()
    .transform((value) => value ?? null);
}

export const integer = () => z.int({ error: (issue) => (missing(issue.input) ? 'required' : 'notAnInteger') });
export const id = () => integer().min(1, { error: 'notAnId' });

export const dateText = () =>
  text(MAX_TEXT).refine((value) => DateTime.tryParse(value) !== undefined, { error: 'notADate' });

export const webAddress = () =>
  text(MAX_TEXT).refine((value) => /^https?:\/\//i.test(value), { error: 'notAWebAddress' });

export function list<T extends z.ZodType>(element: T) {
  return z
    .array(element, { error: (issue) => (missing(issue.input) ? 'required' : 'notAList') })
    .max(MAX_PER_ACTIVITY, { error: 'tooMany' });
}

export const objectError = {
  error: (issue: { input?: unknown }) => (missing(issue.input) ? 'required' : 'notAnObject'),
};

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
