/*
 * Shows one activity and lets the user act on it, with `ActivityPageState` holding the loaded
 * page, the running request and its errors. The steps offered are worked out from the user and the
 * page at each render, so a changed page changes the buttons. Most steps go straight to the state
 * object, while rejecting and requesting changes first pass through a dialog that collects a
 * reason. Editing is a link to another route.
 */
import { Alert, Box, Button, CircularProgress, Paper, Stack, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import type { Decision } from '../api/consoleApi';
import type { ConsoleStringKey } from '../i18n/consoleStrings';
import type { Step } from '../shared/activityStates';
import { availableSteps } from '../state/activityActions';
import { ActivityPageState } from '../state/activityPageState';
import { ActivityDetails, ReasonNote, StateChip } from './ActivityDetails';
import { ProblemAlert } from './fields';
import { HistoryList } from './HistoryList';
import { href } from './navigation';
import { ReasonDialog, type ReasonStep } from './ReasonDialog';
import { useServices } from './services';
import { useStore } from './useStore';

/**
 * Typed as a `Record` over `Step`, so adding a step without a label fails to compile.
 */
const STEP_LABELS: Record<Step, ConsoleStringKey> = {
  edit: 'edit',
  submit: 'submit',
  approve: 'approve',
  reject: 'reject',
  'request-changes': 'request_changes',
  archive: 'archive',
};

/** One activity: its state and reason, its pending edit, the steps the user may take, and its history. */
export function ActivityPageView({ id }: { id: number }) {
  const { api, session, texts } = useServices();
  // The view relies on being drawn for a signed-in user; the `!` only quiets the type checker and
  // does not test for null.
  const user = session.get().user!;
  // Kept across renders so that the loaded page and a running step are not lost. Another `id` gets
  // a state object of its own, and the effect below loads it.
  const state = useMemo(() => new ActivityPageState(api, id), [api, id]);
  const { status, page, busy, problem, errors } = useStore(state);
  // The step waiting for a reason, or null while the dialog is closed. Nothing has been sent to
  // the server when this is set.
  const [asking, setAsking] = useState<ReasonStep | null>(null);

  useEffect(() => {
    void state.load();
  }, [state]);

  // Tested before `page`, so that a page still on its way shows the spinner and not the problem
  // view.
  if (status === 'loading') return <CircularProgress aria-label={texts.t('loading')} />;
  // The test is on `page` and not on a failed status: if a step fails while a page is present, the
  // full view stays and shows the problem above the buttons.
  if (page === null)
    return (
      <>
        <Typography variant="h5" component="h1">
          {texts.t('activity_heading', { id })}
        </Typography>
        <ProblemAlert problem={problem} />
      </>
    );

  const { activity, pendingRevision } = page;
  const steps = availableSteps(user, page);
  // `reject` and `request-changes` only open the dialog here; `approve`, for example, is sent at
  // once. The cast holds because `edit` is drawn as a link below and so does not reach this
  // function.
  const take = (step: Step) => {
    if (step === 'reject' || step === 'request-changes') setAsking(step);
    else void state.decide(step as Decision);
  };

  // With a pending revision, the revision gets its own section with its own state chip and reason,
  // and the activity's fields below are headed as the served version. For example, an approved
  // activity with a submitted edit shows two chips, one for each. `busy` disables the step buttons
  // so that a second step is not started during the first; the edit link stays usable.
  return (
    <>
      <Typography variant="overline" component="p">
        {texts.t('activity_heading', { id })}
      </Typography>
      <Typography variant="h5" component="h1" sx={{ overflowWrap: 'anywhere' }}>
        {activity.title || texts.t('untitled')}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ my: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography variant="body2" component="span">
          {texts.t('state')}:
        </Typography>
        <StateChip state={activity.state} />
        {activity.updatedAt && (
          <Typography variant="body2" component="span" color="text.secondary">
            {texts.t('updated_at', { date: texts.date(activity.updatedAt) })}
          </Typography>
        )}
      </Stack>
      <ReasonNote view={activity} />
      <ProblemAlert problem={problem} />
      {steps.length > 0 && (
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, my: 2 }}>
          {steps.map((step) =>
            step === 'edit' ? (
              <Button key={step} variant="outlined" href={href({ name: 'edit', id })}>
                {texts.t('edit')}
              </Button>
            ) : (
              <Button
                key={step}
                variant={step === 'approve' || step === 'submit' ? 'contained' : 'outlined'}
                color={step === 'reject' ? 'error' : 'primary'}
                disabled={busy}
                onClick={() => take(step)}
              >
                {texts.t(STEP_LABELS[step])}
              </Button>
            ),
          )}
        </Stack>
      )}
      {pendingRevision && (
        <Paper component="section" aria-labelledby="revision-heading" variant="outlined" sx={{ p: 2, my: 2 }}>
          <Typography id="revision-heading" variant="h6" component="h2">
            {texts.t('pending_revision')}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ my: 1, alignItems: 'center' }}>
            <Typography variant="body2" component="span">
              {texts.t('state')}:
            </Typography>
            <StateChip state={pendingRevision.state} />
          </Stack>
          <Alert severity="info" sx={{ my: 1 }}>
            {texts.t('pending_revision_note')}
          </Alert>
          <ReasonNote view={pendingRevision} />
          <Typography variant="subtitle1" component="h3" sx={{ overflowWrap: 'anywhere' }}>
            {pendingRevision.title || texts.t('untitled')}
          </Typography>
          <ActivityDetails view={pendingRevision} />
        </Paper>
      )}
      <Box component="section" aria-labelledby="activity-fields-heading" sx={{ mt: 2 }}>
        <Typography id="activity-fields-heading" variant="h6" component="h2">
          {texts.t(pendingRevision ? 'served_version' : 'details')}
        </Typography>
        <ActivityDetails view={activity} />
      </Box>
      <HistoryList entries={page.history} />
      <ReasonDialog
        step={asking}
        busy={busy}
        serverError={errors.reason}
        onCancel={() => setAsking(null)}
        onConfirm={(reason) => {
          // Narrows the type for `decide`, and ignores a confirmation that comes when no step is
          // waiting.
          if (asking === null) return;
          // The dialog closes only if the step went through. On a refusal `asking` keeps its
          // value, so the dialog stays open and shows `errors.reason` from the server.
          void state.decide(asking, reason).then((done) => done && setAsking(null));
        }}
      />
    </>
  );
}
