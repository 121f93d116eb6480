/*
 * Collects communes in a dialog and asks the activity form to make a copy for them. The picks are
 * local state, while the progress, the problem and the ids of the copies are read from the form's
 * store. A finished copy is shown as links to the new activities, and the dialog stays open until
 * the user closes it.
 */
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Link,
} from '@mui/material';
import { useId, useState } from 'react';
import type { CommuneName } from '../api/apiTypes';
import type { ActivityForm } from '../state/activityForm';
import { CommunePicker } from './CommunePicker';
import { ProblemAlert } from './fields';
import { href } from './navigation';
import { useServices } from './services';
import { useStore } from './useStore';

/** "Copy to other communes": one draft per commune picked here, each with the form's other fields. */
export function CopyDialog({ form, open, onClose }: { form: ActivityForm; open: boolean; onClose(): void }) {
  const { texts } = useServices();
  // These belong to the form, not to the dialog, so the problem is rendered just while the dialog
  // is open.
  const { saving, copies, problem } = useStore(form);
  // The picks live outside the Dialog element, so closing it does not clear them while this
  // component stays mounted.
  const [communes, setCommunes] = useState<CommuneName[]>([]);
  const titleId = useId();

  // The call and the comparison after it use the same list, the one captured when the button was
  // pressed.
  const make = async () => {
    const made = await form.copyToCommunes(communes);
    // The picks are cleared when as many copies came back as were asked for. With 3 picked and 2
    // made, all 3 chips stay.
    if (made.length === communes.length) setCommunes([]);
  };

  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{texts.t('copy_heading')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{texts.t('copy_note')}</DialogContentText>
        <CommunePicker
          value={communes}
          onAdd={(commune) =>
            setCommunes((list) => (list.some((c) => c.id === commune.id) ? list : [...list, commune]))
          }
          onRemove={(id) => setCommunes((list) => list.filter((c) => c.id !== id))}
        />
        {open && <ProblemAlert problem={problem} />}
        {copies.length > 0 && (
          <Alert severity="success" sx={{ mt: 2 }}>
            {texts.t('copies_made', { count: copies.length })}{' '}
            {copies.map((id) => (
              <Link key={id} href={href({ name: 'activity', id })} sx={{ mr: 1 }}>
                {texts.t('open_copy', { id })}
              </Link>
            ))}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{texts.t('close')}</Button>
        <Button variant="contained" disabled={saving || communes.length === 0} onClick={() => void make()}>
          {texts.t('copy_make')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
