/*
 * Renders audit entries as a list, in the order they are given. For each entry changesOf compares
 * the recorded before and after, and changeLine turns each difference into a sentence in the
 * user's language. An entry without differences shows just its heading line.
 */
import { Box, List, ListItem, ListItemText, Typography } from '@mui/material';
import type { AuditEntry } from '../api/apiTypes';
import type { ConsoleStringKey } from '../i18n/consoleStrings';
import type { ConsoleTexts } from '../i18n/consoleTexts';
import { changesOf, type Change } from '../state/activityPageState';
import { useServices } from './services';

/** The form's names of the members an activity's entries record; others are shown as recorded. */
const FIELD_LABELS: Record<string, ConsoleStringKey> = {
  state: 'state',
  revisionState: 'pending_revision',
  reason: 'reason',
  title: 'title',
  disasterId: 'disaster',
  organizationId: 'organization',
  startDate: 'start_date',
  endDate: 'end_date',
  address: 'address',
  url: 'web_page',
  communeIds: 'communes',
  reliefPackages: 'relief_packages',
};
/**
 * The values of these fields are state codes, which are translated instead of printed as recorded.
 */
const STATE_FIELDS = new Set(['state', 'revisionState']);

/**
 * Builds one line from a change: the field's label, then the old and the new value, both put
 * through the same formatting.
 */
function changeLine(texts: ConsoleTexts, { field, before, after }: Change): string {
  // The empty check comes first, so an empty state also gets the "empty" wording and is never
  // looked up as a state. Text of other fields is cut to length.
  const shown = (text: string) =>
    text === '' ? texts.t('empty_value') : STATE_FIELDS.has(field) ? texts.state(text) : shorten(text);
  // A field missing from the table keeps its recorded name, so a newly recorded member still shows
  // up without a label.
  const label = FIELD_LABELS[field] ? texts.t(FIELD_LABELS[field]) : field;
  return texts.t('field_changed', { field: label, before: shown(before), after: shown(after) });
}

/** Longest value shown in a change line; the full value stays in the audit log. */
const SHOWN_VALUE = 200;
/**
 * A text of exactly 200 characters is left whole; one of 250 becomes its first 200 and an
 * ellipsis.
 */
const shorten = (text: string) => (text.length > SHOWN_VALUE ? `${text.slice(0, SHOWN_VALUE)}…` : text);

/** An activity's history from the audit log, newest first: who did what when, and the fields it changed. */
export function HistoryList({ entries }: { entries: AuditEntry[] }) {
  const { texts } = useServices();
  return (
    <Box component="section" aria-labelledby="history-heading" sx={{ mt: 3 }}>
      <Typography id="history-heading" variant="h6" component="h2">
        {texts.t('history')}
      </Typography>
      {entries.length === 0 && <Typography>{texts.t('no_history')}</Typography>}
      <List dense>
        {entries.map((entry) => {
          // When this is empty, secondary is null and the item has no second line.
          const changes = changesOf(entry.before, entry.after);
          // The date is added after this text, and a further note when the entry's outcome is
          // 'conflict'.
          const by = texts.t('history_by', { action: texts.action(entry.action), actor: entry.actor });
          return (
            <ListItem key={entry.id} divider alignItems="flex-start" sx={{ px: 0 }}>
              <ListItemText
                primary={`${by} · ${texts.date(entry.at)}${entry.outcome === 'conflict' ? ` · ${texts.t('conflict_attempt')}` : ''}`}
                secondary={
                  changes.length === 0 ? null : (
                    <Box component="span" sx={{ display: 'block' }}>
                      {changes.map((change) => (
                        <Box component="span" key={change.field} sx={{ display: 'block', overflowWrap: 'anywhere' }}>
                          {changeLine(texts, change)}
                        </Box>
                      ))}
                    </Box>
                  )
                }
              />
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}
