/*
 * Turns what is typed into an account form into the body of a request to add or change a user. A
 * check builds the body, runs a shared schema over it and yields either that body or errors by
 * field. The two form makers hand `RecordForm` the starting values, the check and the API call
 * that takes the checked body.
 */
import type { z } from 'zod';
import type { ConsoleUser } from '../api/apiTypes';
import type { ConsoleApi, NewUserBody, UserChangeBody } from '../api/consoleApi';
import { newUserSchema, roleFieldErrors, userChangeSchema } from '../shared/accountSchema';
import { fieldErrors } from '../shared/formFields';
import type { Role } from '../shared/rights';
import { RecordForm, type FormCheck } from './recordForm';

export interface UserValues {
  email: string;
  displayName: string;
  role: Role;
  organizationId: number | null;
  provinceIds: number[];
  password: string;
  disabled: boolean;
}

/** Only a submitter has an organization and only a reviewer provinces: what the role does not take is not sent. */
function roleMembers(values: UserValues) {
  // Clears what an earlier role left in the form: a submitter with organization 3 who is switched
  // to reviewer gives `organizationId: null`, and an admin gives null and an empty list.
  return {
    role: values.role,
    organizationId: values.role === 'submitter' ? values.organizationId : null,
    provinceIds: values.role === 'reviewer' ? values.provinceIds : [],
  };
}

/**
 * A passing check returns the body it was handed, not the schema's output, so nothing the schema
 * might convert reaches the request.
 */
function parsed<S extends z.ZodType, B>(schema: S, body: B): ReturnType<FormCheck<unknown, B>> {
  const result = schema.safeParse(body);
  return result.success ? { ok: true, body } : { ok: false, errors: fieldErrors(result.error) };
}

export const checkNewUser: FormCheck<UserValues, NewUserBody> = (values) =>
  parsed(newUserSchema, {
    email: values.email,
    displayName: values.displayName,
    password: values.password,
    ...roleMembers(values),
  });

export const checkUserChange: FormCheck<UserValues, UserChangeBody> = (values) => {
  const body = { displayName: values.displayName, disabled: values.disabled, ...roleMembers(values) };
  const checked = parsed(userChangeSchema, body);
  // Role errors show only once the schema passes; while it fails, its errors are returned alone.
  const roleErrors = roleFieldErrors(body);
  if (checked.ok && Object.keys(roleErrors).length > 0) return { ok: false, errors: roleErrors };
  return checked;
};

export function newUserForm(api: ConsoleApi) {
  const values: UserValues = {
    email: '',
    displayName: '',
    role: 'submitter',
    organizationId: null,
    provinceIds: [],
    password: '',
    disabled: false,
  };
  return new RecordForm(values, checkNewUser, (body: NewUserBody) => api.addUser(body));
}

export function userChangeForm(api: ConsoleApi, user: ConsoleUser) {
  // The spread brings `id` and `email` along too, but `checkUserChange` picks its members by name,
  // so neither they nor the blank password are sent.
  const values: UserValues = { ...user, password: '' };
  return new RecordForm(values, checkUserChange, (body: UserChangeBody) => api.changeUser(user.id, body));
}
