/*
 * Lists the organizations and disasters of the shared catalog and opens a dialog to add or edit
 * one. Both views follow the same path: a click builds a form object, the dialog edits and saves
 * it, and the saved record is put into the catalog, whose subscribers then redraw. The field
 * inputs are shared and are driven by the label tables, which decide the fields and their order.
 */
import { TextField } from '@mui/material';
import { useState } from 'react';
import type { Disaster, Organization } from '../api/apiTypes';
import type { ConsoleStringKey } from '../i18n/consoleStrings';
import {
  DISASTER_DATES,
  disasterForm,
  organizationForm,
  type DisasterValues,
  type OrganizationValues,
} from '../state/catalogForms';
import type { FormOf } from '../state/recordForm';
import { useFieldError } from './fields';
import { RecordDialog } from './RecordDialog';
import { RecordList, RecordsHeading } from './RecordList';
import { useServices } from './services';
import { useStore } from './useStore';

/**
 * The dialog takes its fields from the keys of this object, so their order here is their order on
 * screen. The `Record` type makes the compiler demand a label for a newly added value.
 */
const ORGANIZATION_LABELS: Record<keyof OrganizationValues, ConsoleStringKey> = {
  name: 'name',
  phone_number: 'phone_number',
  contact_person: 'contact_person',
  description: 'description',
  address: 'address',
};

/** Organizations: reviewers and admins add and edit them. */
export function OrganizationsView() {
  const { api, catalog, texts } = useServices();
  const { organizations, problem } = useStore(catalog);
  // Null means that the dialog is closed; a form without `record` means adding, and one with it
  // means editing. The form is built in the click handler and kept here, because building it
  // during render would throw away what was typed.
  const [editing, setEditing] = useState<{
    form: FormOf<OrganizationValues, Organization>;
    record?: Organization;
  } | null>(null);
  return (
    <>
      <RecordsHeading
        title={texts.t('organizations')}
        addLabel={texts.t('add_organization')}
        onAdd={() => setEditing({ form: organizationForm(api) })}
        problem={problem}
      />
      <RecordList
        label={texts.t('organizations')}
        editLabel={(name) => texts.t('edit_organization', { name })}
        records={organizations.map((o) => ({
          id: o.id,
          name: o.name,
          details: [o.address, o.phone_number, o.contact_person],
        }))}
        onEdit={(id) => {
          // The id comes from a row drawn from this same array, which is why the lookup is taken
          // to succeed.
          const record = organizations.find((o) => o.id === id)!;
          setEditing({ form: organizationForm(api, record), record });
        }}
      />
      <RecordDialog
        title={
          editing?.record ? texts.t('edit_organization', { name: editing.record.name }) : texts.t('add_organization')
        }
        form={editing?.form ?? null}
        onClose={() => setEditing(null)}
        onSaved={(saved) => {
          // Putting the saved record into the catalog updates the list without loading it again,
          // and also the other views that subscribe to it.
          catalog.put('organizations', saved);
          setEditing(null);
        }}
      >
        {editing && (
          <TextFields
            form={editing.form}
            fields={Object.keys(ORGANIZATION_LABELS) as (keyof OrganizationValues)[]}
            label={(name) => texts.t(ORGANIZATION_LABELS[name])}
            required={['name']}
          />
        )}
      </RecordDialog>
    </>
  );
}

/**
 * `typeDescription` is part of the form's values but has no input; the `Exclude` records that,
 * while any other value still needs a label. As above, the key order is the display order.
 */
const DISASTER_LABELS: Record<Exclude<keyof DisasterValues, 'typeDescription'>, ConsoleStringKey> = {
  disaster_name: 'name',
  typeName: 'disaster_type',
  disaster_start_date: 'start_date',
  disaster_end_date: 'end_date',
  disaster_landing_date: 'landing_date',
  disaster_description: 'description',
  impact_description: 'impact_description',
  impactedPeople: 'impacted_people',
};
/** Where the server puts the errors of the fields the form names otherwise. */
const DISASTER_PATHS: Partial<Record<keyof DisasterValues, string>> = {
  typeName: 'disaster_type.disaster_type',
  impactedPeople: 'number_of_impacted_people',
};

/** Disasters: reviewers and admins add and edit them; members the form does not show keep their values. */
export function DisastersView() {
  const { api, catalog, texts } = useServices();
  const { disasters, problem } = useStore(catalog);
  // Works as in the organizations view, with null for a closed dialog and a missing `record` for a
  // new disaster.
  const [editing, setEditing] = useState<{
    form: FormOf<DisasterValues, Disaster>;
    record?: Disaster;
  } | null>(null);
  // A disaster may have no type, in which case null stands in its place in the row's details. The
  // dialog's children are created only while `editing` is set, so `TextFields` always receives a
  // form. Date fields show a sample date in year-month-day order as placeholder, because they are
  // plain text inputs here.
  return (
    <>
      <RecordsHeading
        title={texts.t('disasters')}
        addLabel={texts.t('add_disaster')}
        onAdd={() => setEditing({ form: disasterForm(api) })}
        problem={problem}
      />
      <RecordList
        label={texts.t('disasters')}
        editLabel={(name) => texts.t('edit_disaster', { name })}
        records={disasters.map((d) => ({
          id: d.id,
          name: d.disaster_name,
          details: [d.disaster_type?.disaster_type ?? null, texts.date(d.disaster_start_date)],
        }))}
        onEdit={(id) => {
          // The form starts from the whole record and not just from the shown fields, so it has
          // the members without an input at hand.
          const record = disasters.find((d) => d.id === id)!;
          setEditing({ form: disasterForm(api, record), record });
        }}
      />
      <RecordDialog
        title={
          editing?.record ? texts.t('edit_disaster', { name: editing.record.disaster_name }) : texts.t('add_disaster')
        }
        form={editing?.form ?? null}
        onClose={() => setEditing(null)}
        onSaved={(saved) => {
          // The catalog is updated before the dialog closes, so the list behind it already has the
          // saved values.
          catalog.put('disasters', saved);
          setEditing(null);
        }}
      >
        {editing && (
          <TextFields
            form={editing.form}
            fields={Object.keys(DISASTER_LABELS) as (keyof typeof DISASTER_LABELS)[]}
            label={(name) => texts.t(DISASTER_LABELS[name])}
            required={['disaster_name']}
            paths={DISASTER_PATHS}
            placeholder={(name) => (DISASTER_DATES.has(name) ? '2026-03-01' : undefined)}
          />
        )}
      </RecordDialog>
    </>
  );
}

/** Text fields of a record form, each with its error beside it. */
function TextFields<V extends Record<K, unknown>, K extends keyof V & string>({
  form,
  fields,
  label,
  required = [],
  paths = {},
  placeholder = () => undefined,
}: {
  /**
   * The record type is left `unknown` because only the values, the errors and `setValue` are used
   * here; that lets one component serve both kinds of form.
   */
  form: FormOf<V, unknown>;
  /**
   * `K` is limited to the form's own keys, so the labels, required names and paths can name only
   * fields that exist in it.
   */
  fields: K[];
  label(name: K): string;
  required?: K[];
  /**
   * Needed only where the server's error path differs from the form's name. An error at
   * "number_of_impacted_people" thus appears beside `impactedPeople`; a field without an entry is
   * looked up by its own name.
   */
  paths?: Partial<Record<K, string>>;
  placeholder?(name: K): string | undefined;
}) {
  // The subscription sits here and not in the views because the hook needs a form, and this
  // component is mounted only when there is one.
  const { values, errors } = useStore(form);
  const fieldError = useFieldError(errors);
  // `multiline` follows from the name: `impact_description` contains "description" and gets a
  // multiline input, `disaster_name` does not. The match is case-sensitive. The casts assume text
  // values, so a number must be kept as a string in the form.
  return (
    <>
      {fields.map((name) => (
        <TextField
          key={name}
          label={label(name)}
          value={values[name] as string}
          onChange={(event) => form.setValue(name, event.target.value as V[K])}
          required={required.includes(name)}
          placeholder={placeholder(name)}
          multiline={name.includes('description')}
          {...fieldError(paths[name] ?? name)}
        />
      ))}
    </>
  );
}
