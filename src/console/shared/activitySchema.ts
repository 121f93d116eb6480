import { z } from 'zod';
import { DateTime } from '../../utils/dateTime';
import { MAX_LONG_TEXT, MAX_TEXT } from '../../utils/textRules';
import { dateText, id, integer, list, objectError, optional, text, webAddress } from './formFields';

export { FIELD_MESSAGES, fieldErrors, type FieldErrors, type FieldMessage } from './formFields';

/** The form of an activity that the console sends and the server checks. */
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

/** A step that names the version it saw: submit, approve, archive. */
export const versionSchema = z.strictObject({ version: integer() }, objectError);

/** A rejection or a request for changes: the reason is shown to the submitter. */
export const decisionSchema = z.strictObject(
  { version: integer(), reason: text(MAX_LONG_TEXT, { blank: false }) },
  objectError,
);

/** Most activities in one bulk decision. */
export const MAX_BULK = 500;

/** One decision over many activities, each at the version it has then. */
export const bulkSchema = z
  .strictObject(
    {
      ids: list(id()).min(1, { error: 'required' }).max(MAX_BULK, { error: 'tooMany' }),
      action: z.enum(['approve', 'reject', 'request-changes'], { error: 'notAChoice' }),
      reason: optional(text(MAX_LONG_TEXT, { blank: false })),
    },
    objectError,
  )
  .superRefine((value, ctx) => {
    if (value.action !== 'approve' && value.reason === null)
      ctx.addIssue({ code: 'custom', message: 'required', path: ['reason'] });
  });
