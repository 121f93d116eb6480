import { z } from 'zod';
import { MAX_TEXT } from '../../utils/textRules';
import { id, list, objectError, optional, text, type FieldErrors } from './formFields';
import { ROLES } from './rights';

/** Fewest and most characters (code points) of a password. */
export const MIN_PASSWORD_LENGTH = 12;
export const MAX_PASSWORD_LENGTH = 1024;
/** Longest e-mail address (RFC 5321's path limit). */
export const MAX_EMAIL_LENGTH = 254;

/** The form every address is kept in: one account per address however it is typed. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const email = () =>
  text(MAX_EMAIL_LENGTH, { blank: false })
    .transform(normalizeEmail)
    .refine((value) => /^[^\s@]+@[^\s@]+$/.test(value), { error: 'notAnEmail' });

export const password = () =>
  z
    .string({ error: (issue) => (issue.input === undefined ? 'required' : 'notAText') })
    .refine((value) => [...value].length >= MIN_PASSWORD_LENGTH, { error: 'tooShort' })
    .refine((value) => [...value].length <= MAX_PASSWORD_LENGTH, { error: 'tooLong' });

const role = () => z.enum(ROLES, { error: (issue) => (issue.input === undefined ? 'required' : 'notAChoice') });

interface RoleFields {
  role?: string;
  organizationId?: number | null;
  provinceIds?: number[];
}

/** A submitter has one organization; only a reviewer is limited to provinces. */
export function roleFieldErrors(value: RoleFields): FieldErrors {
  const fields: FieldErrors = {};
  if (value.role === undefined) return fields;
  if (value.role === 'submitter' && value.organizationId == null) fields.organizationId = 'required';
  if (value.role !== 'submitter' && value.organizationId != null) fields.organizationId = 'notForRole';
  if (value.role !== 'reviewer' && (value.provinceIds?.length ?? 0) > 0) fields.provinceIds = 'notForRole';
  return fields;
}

function checkRoleFields(value: RoleFields, ctx: z.RefinementCtx): void {
  for (const [path, message] of Object.entries(roleFieldErrors(value)))
    ctx.addIssue({ code: 'custom', message, path: [path] });
}

/** A new account, as an admin makes it. */
export const newUserSchema = z
  .strictObject(
    {
      email: email(),
      displayName: text(MAX_TEXT, { blank: false }),
      role: role(),
      organizationId: optional(id()),
      provinceIds: list(id())
        .optional()
        .transform((value) => value ?? []),
      password: password(),
    },
    objectError,
  )
  .superRefine(checkRoleFields);

/** A change to an account; fields left out stay. The role rules are checked on the account as it would become. */
export const userChangeSchema = z.strictObject(
  {
    displayName: text(MAX_TEXT, { blank: false }).optional(),
    role: role().optional(),
    organizationId: id().nullable().optional(),
    provinceIds: list(id()).optional(),
    disabled: z.boolean({ error: 'notAChoice' }).optional(),
  },
  objectError,
);

export const signInSchema = z.strictObject(
  {
    email: z.string({ error: 'required' }).max(MAX_EMAIL_LENGTH * 4, { error: 'tooLong' }),
    password: z.string({ error: 'required' }).max(MAX_PASSWORD_LENGTH * 4, { error: 'tooLong' }),
  },
  objectError,
);

export type NewUser = z.output<typeof newUserSchema>;
export type UserChange = z.output<typeof userChangeSchema>;
