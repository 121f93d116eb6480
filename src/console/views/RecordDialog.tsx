/*
 * Frames the caller's fields as a modal form over one form store. The dialog's paper is itself the
 * form element, so the submit button among the actions and Enter in a field both reach submit,
 * which saves and passes the saved record to onSaved. Opening and closing belong to the caller:
 * nothing here clears form, not even after a save.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack } from '@mui/material';
import { useId, type FormEvent, type ReactNode } from 'react';
import type { FormOf } from '../state/recordForm';
import { ProblemAlert } from './fields';
import { useServices } from './services';
import { useStore } from './useStore';

/** A dialog around the fields of one record's form, with Save and Cancel. */
export function RecordDialog<V extends object, R>({
  title,
  form,
  onClose,
  onSaved,
  children,
}: {
  title: string;
  /** The form shown; null keeps the dialog closed. */
  form: FormOf<V, R> | null;
  onClose(): void;
  onSaved(record: R): void;
  children: ReactNode;
}) {
  const { texts } = useServices();
  const titleId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A null form skips the whole chain. When save() resolves to undefined there is no saved
    // record, so onSaved is not called and the dialog stays open.
    void form?.save().then((saved) => saved !== undefined && onSaved(saved));
  };
  return (
    <Dialog
      open={form !== null}
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      slotProps={{ paper: { component: 'form', onSubmit: submit, noValidate: true } as object }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {children}
        </Stack>
        {form && <FormProblem form={form} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{texts.t('cancel')}</Button>
        {form && <SaveButton form={form} />}
      </DialogActions>
    </Dialog>
  );
}

/**
 * A component of its own because useStore needs a real store and a hook cannot be called
 * conditionally; the dialog mounts it only while form is set.
 */
function FormProblem<V extends object, R>({ form }: { form: FormOf<V, R> }) {
  return <ProblemAlert problem={useStore(form).problem} />;
}

function SaveButton<V extends object, R>({ form }: { form: FormOf<V, R> }) {
  const { texts } = useServices();
  return (
    <Button type="submit" variant="contained" disabled={useStore(form).saving}>
      {texts.t('save')}
    </Button>
  );
}
