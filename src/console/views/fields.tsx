import { Alert, TextField, type TextFieldProps } from '@mui/material';
import type { Problem } from '../state/problems';
import { useTexts } from './services';

/** The message beside a field, from its path in the form's errors. */
export function useFieldError(errors: Record<string, string>) {
  const texts = useTexts();
  return (path: string) => {
    const message = errors[path];
    return message === undefined ? {} : { error: true, helperText: texts.field(message) };
  };
}

/** The error of a list field: its own, or the first of its members' ("communeIds.1"). */
export function listError(errors: Record<string, string>, path: string): string | undefined {
  return errors[path] ?? Object.entries(errors).find(([key]) => key.startsWith(`${path}.`))?.[1];
}

export function ProblemAlert({ problem }: { problem: Problem | null }) {
  const texts = useTexts();
  if (problem === null) return null;
  return (
    <Alert severity="error" role="alert" sx={{ my: 2 }}>
      {texts.t(problem.key, problem.values)}
    </Alert>
  );
}

export interface Choice {
  value: string;
  label: string;
}

/** A select as the platform draws it (a phone's own picker), with an empty first choice. */
export function SelectField({
  choices,
  emptyLabel,
  ...props
}: Omit<TextFieldProps, 'select' | 'children'> & { choices: Choice[]; emptyLabel?: string }) {
  return (
    <TextField
      select
      fullWidth
      {...props}
      slotProps={{ ...props.slotProps, select: { native: true }, inputLabel: { shrink: true } }}
    >
      {emptyLabel !== undefined && <option value="">{emptyLabel}</option>}
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </TextField>
  );
}

/**
 * A required choice of one of the catalog's records by its id, "—" while none
 * is chosen; `onChange` gets the id, or null for none.
 */
export function IdSelectField<T extends { id: number }>({
  records,
  nameOf,
  value,
  onChange,
  ...props
}: Omit<TextFieldProps, 'select' | 'children' | 'value' | 'onChange'> & {
  records: T[];
  nameOf(record: T): string;
  value: number | null;
  onChange(id: number | null): void;
}) {
  return (
    <SelectField
      {...props}
      value={value ?? ''}
      required
      emptyLabel="—"
      choices={records.map((record) => ({ value: String(record.id), label: nameOf(record) }))}
      onChange={(event) => onChange(event.target.value === '' ? null : Number(event.target.value))}
    />
  );
}
