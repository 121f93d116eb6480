/*
 * Lists the accounts and edits one at a time in a dialog. The accounts are fetched into local
 * state, while organizations and provinces come from the shared catalog. Add and Edit each create
 * a form store and put it in `editing`, which opens the dialog; UserFields writes into that store,
 * RecordDialog saves it, and a successful save closes the dialog and fetches the list again.
 */
import { Autocomplete, Chip, CircularProgress, FormControlLabel, Switch, TextField } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { ConsoleUser, Province } from '../api/apiTypes';
import { ROLES, type Role } from '../shared/rights';
import { newUserForm, userChangeForm, type UserValues } from '../state/accountForms';
import { problemOf, type Problem } from '../state/problems';
import type { FormOf } from '../state/recordForm';
import { IdSelectField, SelectField, useFieldError } from './fields';
import { RecordDialog } from './RecordDialog';
import { RecordList, RecordsHeading } from './RecordList';
import { useServices } from './services';
import { useStore } from './useStore';

type UserForm = FormOf<UserValues, ConsoleUser>;

/** Accounts, for admins: add with a password, change the role, organization and provinces, disable. */
export function UsersView() {
  const { api, catalog, texts } = useServices();
  // Null until the first answer arrives, which differs from an empty list: null with no problem
  // shows the spinner, [] shows a list without rows.
  const [users, setUsers] = useState<ConsoleUser[] | null>(null);
  const [problem, setProblem] = useState<Problem | null>(null);
  // Null keeps the dialog closed. A missing `user` means a new account, which selects the title
  // and the fields. The form is made in the click handler and kept in state, since one made while
  // rendering would lose the typed values at the next render.
  const [editing, setEditing] = useState<{ form: UserForm; user?: ConsoleUser } | null>(null);
  // The subscription also serves catalog.organizationName below, which reads the catalog directly:
  // the rows get their names once the lists arrive because this line renders the view again.
  const { organizations, provinces } = useStore(catalog);

  // Kept stable by useCallback, so the effect below runs on mount and when `api` changes, not
  // after each render. The braces matter too: the function returns nothing, whereas an effect that
  // returned the promise would hand React something that is not a cleanup function.
  const load = useCallback(() => {
    api.users().then(setUsers, (error: unknown) => setProblem(problemOf(error)));
  }, [api]);
  useEffect(load, [load]);

  // Falls back to the number while the catalog lacks the province or its name is null, so province
  // 7 shows as "7" and not as a gap.
  const provinceName = (id: number) => provinces.find((p) => p.id === id)?.provinceName ?? String(id);
  return (
    <>
      <RecordsHeading
        title={texts.t('users')}
        addLabel={texts.t('add_user')}
        onAdd={() => setEditing({ form: newUserForm(api) })}
        problem={problem}
      />
      {users === null && problem === null && <CircularProgress aria-label={texts.t('loading')} />}
      {users && (
        <RecordList
          label={texts.t('users')}
          editLabel={(name) => texts.t('edit_user', { name })}
          records={users.map((user) => ({
            id: user.id,
            name: user.displayName,
            title: (
              <>
                {user.displayName} {user.disabled && <Chip size="small" label={texts.t('disabled')} />}
              </>
            ),
            details: [
              user.email,
              texts.role(user.role),
              user.organizationId === null ? '' : catalog.organizationName(user.organizationId),
              user.provinceIds.map(provinceName).join(', '),
            ],
          }))}
          onEdit={(id) => {
            // The id comes from a row built from this same `users` array, so the account is found.
            const user = users.find((u) => u.id === id)!;
            setEditing({ form: userChangeForm(api, user), user });
          }}
        />
      )}
      <RecordDialog
        title={editing?.user ? texts.t('edit_user', { name: editing.user.displayName }) : texts.t('add_user')}
        form={editing?.form ?? null}
        onClose={() => setEditing(null)}
        onSaved={() => {
          // The saved record is not merged into the list; the list is fetched again, and the old
          // rows stay visible until the answer replaces them.
          setEditing(null);
          load();
        }}
      >
        {editing && (
          <UserFields form={editing.form} isNew={!editing.user} organizations={organizations} provinces={provinces} />
        )}
      </RecordDialog>
    </>
  );
}

/**
 * The fields depend on the account and on the role being chosen: email and password for a new
 * account, the disabled switch for an existing one, an organization for a submitter, provinces for
 * a reviewer. Changing the role swaps fields at once, because the role is read from the form's
 * store. Hiding a field does not clear its value here.
 */
function UserFields({
  form,
  isNew,
  organizations,
  provinces,
}: {
  form: UserForm;
  isNew: boolean;
  organizations: { id: number; name: string }[];
  /**
   * The chosen provinces are found by filtering this list, so their chips stand in its order and
   * not in the order they were picked.
   */
  provinces: Province[];
}) {
  const { texts } = useServices();
  const { values, errors } = useStore(form);
  const fieldError = useFieldError(errors);
  return (
    <>
      {isNew && (
        <TextField
          label={texts.t('email')}
          type="email"
          value={values.email}
          onChange={(event) => form.setValue('email', event.target.value)}
          required
          {...fieldError('email')}
        />
      )}
      <TextField
        label={texts.t('display_name')}
        value={values.displayName}
        onChange={(event) => form.setValue('displayName', event.target.value)}
        required
        {...fieldError('displayName')}
      />
      <SelectField
        label={texts.t('role')}
        value={values.role}
        choices={ROLES.map((role) => ({ value: role, label: texts.role(role) }))}
        onChange={(event) => form.setValue('role', event.target.value as Role)}
        {...fieldError('role')}
      />
      {values.role === 'submitter' && (
        <IdSelectField
          label={texts.t('organization')}
          value={values.organizationId}
          records={organizations}
          nameOf={(o) => o.name}
          onChange={(organizationId) => form.setValue('organizationId', organizationId)}
          {...fieldError('organizationId')}
        />
      )}
      {values.role === 'reviewer' && (
        <Autocomplete<Province, true>
          multiple
          options={provinces}
          getOptionLabel={(p) => p.provinceName ?? String(p.id)}
          isOptionEqualToValue={(a, b) => a.id === b.id}
          value={provinces.filter((p) => values.provinceIds.includes(p.id))}
          onChange={(_event, chosen) =>
            form.setValue(
              'provinceIds',
              chosen.map((p) => p.id),
            )
          }
          renderInput={(params) => (
            <TextField {...params} label={texts.t('reviewer_provinces')} {...fieldError('provinceIds')} />
          )}
        />
      )}
      {isNew ? (
        <TextField
          label={texts.t('new_password')}
          type="password"
          autoComplete="new-password"
          value={values.password}
          onChange={(event) => form.setValue('password', event.target.value)}
          required
          {...fieldError('password')}
        />
      ) : (
        <FormControlLabel
          control={
            <Switch checked={values.disabled} onChange={(event) => form.setValue('disabled', event.target.checked)} />
          }
          label={texts.t('disabled')}
        />
      )}
    </>
  );
}
