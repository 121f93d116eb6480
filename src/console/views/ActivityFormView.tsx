/*
 * Shows the form for creating or editing an activity, with `ActivityForm` holding the values,
 * errors and saving state. Inputs send each change to that form object, and the subscription
 * brings the new values back to be drawn. The commune picker, the package rows and the copy dialog
 * work on the same form, so their changes are saved together with the text fields. Loading comes
 * first, and a successful save leads to the activity's page.
 */
import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { ActivityForm } from '../state/activityForm';
import { mayCreate } from '../state/activityActions';
import { CommunePicker } from './CommunePicker';
import { CopyDialog } from './CopyDialog';
import { IdSelectField, listError, ProblemAlert, useFieldError } from './fields';
import { go, href } from './navigation';
import { PackageRows } from './PackageRows';
import { useServices } from './services';
import { useStore } from './useStore';

/** A new activity (`id` undefined), or an edit of one. */
export function ActivityFormView({ id }: { id?: number }) {
  const { api, session, catalog, texts } = useServices();
  // This view may be drawn only while somebody is signed in: with a null user, reading `user.role`
  // below would throw.
  const user = session.get().user!;
  // One form object must live across renders, because it holds what the user has typed. A new `id`
  // or API client makes a new form, and the values typed into the old one are gone.
  const form = useMemo(() => new ActivityForm(api, id), [api, id]);
  const { status, values, errors, saving, problem } = useStore(form);
  const { organizations, disasters } = useStore(catalog);
  // Whether the copy dialog is open; it belongs to this view and not to the form, so it has no
  // part in saving.
  const [copying, setCopying] = useState(false);
  const fieldError = useFieldError(errors);
  // The communes are a list with no text input of their own, so their error is looked up
  // separately and handed to the picker as finished text.
  const communeError = listError(errors, 'communeIds');

  useEffect(() => {
    // Runs for a new activity as well, with `id` undefined. It depends on `form`, so a replaced
    // form is loaded in its turn.
    void form.load();
  }, [form]);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the form
    // object.
    event.preventDefault();
    // A falsy result means that nothing was saved, and the user stays here with the values and
    // errors. Otherwise the id is taken from the answer, because a new activity has none before it
    // is saved.
    void form.save().then((saved) => saved && go({ name: 'activity', id: saved.activity.id }));
  };

  // Compared with undefined, as in the cancel link below, because `id` is the sole sign that tells
  // an edit from a new activity.
  const heading = id === undefined ? texts.t('new_activity') : texts.t('edit_activity', { id });
  // Both early returns stand after all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (status === 'loading') return <CircularProgress aria-label={texts.t('loading')} />;
  if (status === 'failed')
    return (
      <>
        <Typography variant="h5" component="h1">
          {heading}
        </Typography>
        <ProblemAlert problem={problem} />
      </>
    );

  // `noValidate` turns off the browser's own checks, so `required` and `type="url"` do not block a
  // submit and errors appear through `fieldError`. Its result is spread last, so its props win
  // over those set before it, such as the hint on the start date. Submitters see no organization
  // field. The page's problem alert is held back while the copy dialog is open, as both share one
  // form. Cancel is a plain link: to the queue for a new activity, or to activity 12 when editing
  // 12.
  return (
    <Box component="form" onSubmit={submit} noValidate>
      <Typography variant="h5" component="h1" gutterBottom>
        {heading}
      </Typography>
      <Stack spacing={2}>
        <TextField
          label={texts.t('title')}
          value={values.title}
          onChange={(event) => form.setText('title', event.target.value)}
          required
          fullWidth
          {...fieldError('title')}
        />
        <IdSelectField
          label={texts.t('disaster')}
          value={values.disasterId}
          records={disasters}
          nameOf={(d) => d.disaster_name}
          onChange={(disasterId) => form.setDisaster(disasterId)}
          {...fieldError('disasterId')}
        />
        {user.role !== 'submitter' && mayCreate(user) && (
          <IdSelectField
            label={texts.t('organization')}
            value={values.organizationId}
            records={organizations}
            nameOf={(o) => o.name}
            onChange={(organizationId) => form.setOrganization(organizationId)}
            {...fieldError('organizationId')}
          />
        )}
        <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}>
          <TextField
            label={texts.t('start_date')}
            type="date"
            value={values.startDate}
            onChange={(event) => form.setText('startDate', event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
            helperText={texts.t('dates_optional')}
            {...fieldError('startDate')}
          />
          <TextField
            label={texts.t('end_date')}
            type="date"
            value={values.endDate}
            onChange={(event) => form.setText('endDate', event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
            {...fieldError('endDate')}
          />
        </Box>
        <TextField
          label={texts.t('address')}
          value={values.address}
          onChange={(event) => form.setText('address', event.target.value)}
          fullWidth
          {...fieldError('address')}
        />
        <TextField
          label={texts.t('web_page')}
          type="url"
          placeholder="https://"
          value={values.url}
          onChange={(event) => form.setText('url', event.target.value)}
          fullWidth
          {...fieldError('url')}
        />
        <Box component="section" aria-labelledby="communes-heading">
          <Typography id="communes-heading" variant="h6" component="h2" gutterBottom>
            {texts.t('communes')}
          </Typography>
          <CommunePicker
            value={values.communes}
            onAdd={(commune) => form.addCommune(commune)}
            onRemove={(communeId) => form.removeCommune(communeId)}
            error={communeError === undefined ? undefined : texts.field(communeError)}
          />
          <Button onClick={() => setCopying(true)} sx={{ mt: 1 }}>
            {texts.t('copy_to_communes')}
          </Button>
        </Box>
      </Stack>
      <PackageRows form={form} rows={values.packages} errors={errors} />
      {!copying && <ProblemAlert problem={problem} />}
      <Stack direction="row" spacing={1} sx={{ mt: 3 }}>
        <Button type="submit" variant="contained" disabled={saving} sx={{ minHeight: 44, minWidth: 120 }}>
          {texts.t('save')}
        </Button>
        <Button href={id === undefined ? href({ name: 'queue', filter: {} }) : href({ name: 'activity', id })}>
          {texts.t('cancel')}
        </Button>
      </Stack>
      <CopyDialog form={form} open={copying} onClose={() => setCopying(false)} />
    </Box>
  );
}
