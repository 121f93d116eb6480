/*
 * Loads the activities that match the route's filter and lets reviewers decide on several at once.
 * QueueState holds the list, the selection, the busy flag and the results, and the view redraws
 * from it. An approval is sent straight away, while a rejection or a request for changes first
 * opens ReasonDialog and is sent with the reason entered there. Results come back through the
 * store and are summed up above the list.
 */
import {
  Alert,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Paper,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import type { ActivityFilter, ActivityListItem } from '../api/apiTypes';
import type { BulkAction } from '../api/consoleApi';
import { isAllowed } from '../shared/rights';
import { QueueState } from '../state/queueState';
import { ProblemAlert } from './fields';
import { href } from './navigation';
import { QueueFilters } from './QueueFilters';
import { ReasonDialog, type ReasonStep } from './ReasonDialog';
import { useServices } from './services';
import { useStore } from './useStore';

/** The review queue: counts, filters, the activities with their states, and decisions in bulk. */
export function QueueView({ filter }: { filter: ActivityFilter }) {
  const { api, session, texts } = useServices();
  // The selection and list live in this store, so it must survive renders; creating it anew each
  // time would lose them and load again.
  const queue = useMemo(() => new QueueState(api), [api]);
  const { list, status, selected, busy, problem, bulkResults } = useStore(queue);
  // The decision waiting for a reason; null keeps the dialog closed.
  const [asking, setAsking] = useState<ReasonStep | null>(null);
  // The ! relies on SessionGate, which does not render pages while the status is 'checking' or
  // 'signedOut'. Without the right, the checkboxes and the bulk bar are left out and the heading
  // changes.
  const reviews = isAllowed(session.get().user!, 'activity.review');
  // Comparing the filter as text keeps an equal filter in a new object from causing another load.
  // Members that are undefined vanish in JSON, so { state: undefined } and {} both give "{}".
  const filterKey = JSON.stringify(filter);

  useEffect(() => {
    // The filter is rebuilt from the key, so the effect depends on nothing but the text it
    // compares.
    void queue.load(JSON.parse(filterKey) as ActivityFilter);
  }, [queue, filterKey]);

  // Serves both paths: 'approve' comes without a reason, the other two with the one the dialog has
  // checked.
  const decide = (action: BulkAction, reason?: string) => {
    // The dialog closes once the promise fulfils, so it stays up while the request runs. For an
    // approval it was never open, and setting null changes nothing.
    void queue.decide(action, reason).then(() => setAsking(null));
  };
  // Before the first load list is null and the spinner can show; the "no activities" text needs a
  // list that is loaded and empty.
  const items = list?.items ?? [];
  // The length check matters because every() is true for an empty array, which would tick "select
  // all" over nothing. With items 1, 2 and 3 and a selection of 1 and 3, the box stays unticked.
  const allSelected = items.length > 0 && items.every((item) => selected.includes(item.id));

  return (
    <>
      <Typography variant="h5" component="h1" gutterBottom>
        {texts.t(reviews ? 'review_queue' : 'activities')}
      </Typography>
      <QueueFilters filter={filter} counts={list?.counts} />
      <ProblemAlert problem={problem} />
      {bulkResults && <BulkSummary results={bulkResults} items={items} />}
      {reviews && items.length > 0 && (
        <Paper
          component="section"
          aria-label={texts.t('selected_count', { count: selected.length })}
          sx={{ p: 1, mb: 1, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
        >
          <FormControlLabel
            control={<Checkbox checked={allSelected} onChange={() => queue.toggleAll()} />}
            label={texts.t('select_all')}
          />
          <Typography variant="body2" sx={{ flex: 1, minWidth: 90 }}>
            {texts.t('selected_count', { count: selected.length })}
          </Typography>
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button variant="contained" disabled={busy || selected.length === 0} onClick={() => decide('approve')}>
              {texts.t('approve')}
            </Button>
            <Button
              variant="outlined"
              disabled={busy || selected.length === 0}
              onClick={() => setAsking('request-changes')}
            >
              {texts.t('request_changes')}
            </Button>
            <Button
              variant="outlined"
              color="error"
              disabled={busy || selected.length === 0}
              onClick={() => setAsking('reject')}
            >
              {texts.t('reject')}
            </Button>
          </Stack>
        </Paper>
      )}
      {status === 'loading' && list === null && <CircularProgress aria-label={texts.t('loading')} />}
      {list !== null && items.length === 0 && <Typography sx={{ my: 2 }}>{texts.t('no_activities')}</Typography>}
      {items.length > 0 && (
        <Paper>
          <List aria-label={texts.t('activities')}>
            {items.map((item) => (
              <QueueRow
                key={item.id}
                item={item}
                selectable={reviews}
                selected={selected.includes(item.id)}
                onToggle={() => queue.toggle(item.id)}
              />
            ))}
          </List>
        </Paper>
      )}
      {list !== null && list.total > items.length && (
        <Typography variant="body2" sx={{ mt: 1 }}>
          {texts.t('showing_of', { shown: items.length, total: list.total })}
        </Typography>
      )}
      <ReasonDialog
        step={asking}
        note={texts.t('decision_for_selected', { count: selected.length })}
        busy={busy}
        onCancel={() => setAsking(null)}
        onConfirm={(reason) => asking && decide(asking, reason)}
      />
    </>
  );
}

/**
 * One activity of the queue: a link to its page, with a checkbox beside it for those who may
 * review. The checkbox sits outside the link, so ticking it does not navigate.
 */
function QueueRow({
  item,
  selectable,
  selected,
  onToggle,
}: {
  item: ActivityListItem;
  /**
   * False hides the checkbox altogether instead of disabling it.
   */
  selectable: boolean;
  selected: boolean;
  onToggle(): void;
}) {
  const { texts } = useServices();
  // An empty title is replaced as well as a missing one, so the link and the checkbox label have
  // text.
  const title = item.title || texts.t('untitled');
  // Absent parts become empty strings and are filtered out, so the joined line has no doubled
  // separators.
  const details = [
    texts.state(item.state),
    item.revisionState ? texts.t('pending_edit', { state: texts.state(item.revisionState) }) : '',
    item.organizationName ?? '',
    item.updatedAt ? texts.t('updated_at', { date: texts.date(item.updatedAt) }) : '',
  ].filter(Boolean);
  return (
    <ListItem disablePadding divider>
      {selectable && (
        <Checkbox
          checked={selected}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': texts.t('select_activity', { title }) } }}
          sx={{ ml: 0.5 }}
        />
      )}
      <ListItemButton component="a" href={href({ name: 'activity', id: item.id })}>
        <ListItemText
          primary={title}
          secondary={details.join(' · ')}
          slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Sums up a bulk decision: how many went through, and a line for each refusal. One refusal is
 * enough to turn the alert from success to warning.
 */
function BulkSummary({
  results,
  items,
}: {
  results: { id: number; ok: boolean; message?: string }[];
  items: ActivityListItem[];
}) {
  const { texts } = useServices();
  // The done count is what remains: 5 results with 2 refused give 3 done.
  const refused = results.filter((result) => !result.ok);
  // An id that is not among the items now shown, for example after the list was reloaded, appears
  // as "#12".
  const titleOf = (id: number) => items.find((item) => item.id === id)?.title ?? `#${id}`;
  return (
    <Alert severity={refused.length > 0 ? 'warning' : 'success'} sx={{ my: 2 }}>
      {texts.t('bulk_done', { done: results.length - refused.length, refused: refused.length })}
      {refused.length > 0 && (
        <Box component="ul" sx={{ m: 0, pl: 2 }}>
          {refused.map((result) => (
            <li key={result.id}>
              {texts.t('bulk_refused_item', { title: titleOf(result.id), message: result.message ?? '' })}
            </li>
          ))}
        </Box>
      )}
    </Alert>
  );
}
