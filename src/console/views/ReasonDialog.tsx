import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import { useId, useState, type FormEvent } from 'react';
import { decisionSchema } from '../shared/activitySchema';
import { fieldErrors } from '../shared/formFields';
import { useServices } from './services';

export type ReasonStep = 'reject' | 'request-changes';

/**
 * Asks for the reason of a rejection or a request for changes, which the
 * submitter is shown; checked by the server's rule before it is sent.
 */
export function ReasonDialog({
  step,
  note,
  busy,
  serverError,
  onCancel,
  onConfirm,
}: {
  step: ReasonStep | null;
  /** A line under the title, e.g. how many activities the decision covers. */
  note?: string;
  busy: boolean;
  /** The server's field error of the reason, when it refused one. */
  serverError?: string;
  onCancel(): void;
  onConfirm(reason: string): void;
}) {
  const { texts } = useServices();
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | undefined>();
  const titleId = useId();
  const shown = error ?? serverError;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const checked = decisionSchema.safeParse({ version: 1, reason });
    const message = checked.success ? undefined : fieldErrors(checked.error).reason;
    setError(message);
    if (message === undefined) onConfirm(reason);
  };

  return (
    <Dialog
      open={step !== null}
      onClose={onCancel}
      aria-labelledby={titleId}
      fullWidth
      slotProps={{
        paper: { component: 'form', onSubmit: submit, noValidate: true } as object,
        // The next decision starts with an empty reason.
        transition: { onExited: () => (setReason(''), setError(undefined)) },
      }}
    >
      <DialogTitle id={titleId}>
        {texts.t(step === 'reject' ? 'reject_heading' : 'request_changes_heading')}
      </DialogTitle>
      <DialogContent>
        {note && <DialogContentText>{note}</DialogContentText>}
        <TextField
          label={texts.t('reason')}
          value={reason}
          onChange={(event) => (setReason(event.target.value), setError(undefined))}
          multiline
          minRows={3}
          fullWidth
          margin="normal"
          required
          autoFocus
          error={shown !== undefined}
          helperText={shown !== undefined ? texts.field(shown) : texts.t('reason_for_submitter')}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{texts.t('cancel')}</Button>
        <Button type="submit" variant="contained" color={step === 'reject' ? 'error' : 'primary'} disabled={busy}>
          {texts.t(step === 'reject' ? 'reject' : 'request_changes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
