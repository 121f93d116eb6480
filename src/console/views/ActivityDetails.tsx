/*
 * Draws the read-only parts of an activity: its fields and relief packages, its state as a
 * coloured chip, and the reviewer's reason. The components take a view object or a state and hold
 * no state of their own; labels, dates and catalog names come from the shared services. The
 * activity page uses them twice, for the activity itself and for its pending revision, so they
 * must work for either.
 */
import { Alert, Box, Chip, Link, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { ActivityView } from '../api/apiTypes';
import type { ConsoleStringKey } from '../i18n/consoleStrings';
import { PACKAGE_NUMBERS, PACKAGE_TEXTS } from '../state/activityFormValues';
import { communeLabel } from './CommunePicker';
import { PACKAGE_LABELS } from './PackageRows';
import { useServices } from './services';
import { useStore } from './useStore';

/** The reason a reviewer gave, for the submitter: why it was rejected, or what to change. */
export function ReasonNote({ view }: { view: ActivityView }) {
  const { texts } = useServices();
  // An existing reason alone is not enough: it is shown just for the two states that it explains,
  // so an approved activity that still carries one gets no note.
  if (!view.reason || (view.state !== 'rejected' && view.state !== 'changes_requested')) return null;
  const rejected = view.state === 'rejected';
  return (
    <Alert severity={rejected ? 'error' : 'warning'} sx={{ my: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      <strong>{texts.t(rejected ? 'rejection_reason' : 'changes_reason')}:</strong> {view.reason}
    </Alert>
  );
}

/** Chip colours with text at 7:1 or more on their own background. */
export const STATE_COLOURS: Record<string, { bgcolor: string; color: string }> = {
  submitted: { bgcolor: '#e3f2fd', color: '#0d47a1' },
  approved: { bgcolor: '#e8f5e9', color: '#1b5e20' },
  changes_requested: { bgcolor: '#fff3e0', color: '#7a3300' },
  rejected: { bgcolor: '#ffebee', color: '#b71c1c' },
};

export function StateChip({ state }: { state: string }) {
  const { texts } = useServices();
  // A state without an entry in `STATE_COLOURS` gives an undefined `sx`, and the chip then keeps
  // its default colours.
  return <Chip label={texts.state(state)} size="small" sx={STATE_COLOURS[state]} />;
}

/** An activity's fields as a list of terms and values; every text shown as text. */
export function ActivityDetails({ view }: { view: ActivityView }) {
  const { catalog, texts } = useServices();
  // The returned value is unused, but the subscription matters: the names below are read by plain
  // method calls, and without it they would not be redrawn when the catalog changes.
  useStore(catalog);
  const rows: [ConsoleStringKey, ReactNode][] = [
    ['disaster', catalog.disasterName(view.disasterId)],
    ['organization', catalog.organizationName(view.organizationId)],
    ['start_date', texts.date(view.startDate)],
    ['end_date', texts.date(view.endDate)],
    ['address', view.address],
    [
      'web_page',
      view.url && /^https?:\/\//i.test(view.url) ? (
        <Link href={view.url} target="_blank" rel="noopener noreferrer">
          {view.url}
        </Link>
      ) : (
        view.url
      ),
    ],
    ['communes', view.communes.map(communeLabel).join('; ')],
  ];
  // Rows whose value is null or empty are dropped together with their term. `display: contents`
  // takes each wrapper out of the layout, so that `dt` and `dd` sit directly in the two-column
  // grid. In packages just null and undefined members are skipped, so a quantity of 0 is still
  // shown; the index can serve as key because this list is only displayed, not edited.
  return (
    <>
      <Box
        component="dl"
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr', sm: '180px 1fr' },
          columnGap: 2,
          m: 0,
          '& dt': { fontWeight: 500, color: 'text.secondary', mt: { xs: 1, sm: 0 } },
          '& dd': { m: 0, mb: { sm: 1 }, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' },
        }}
      >
        {rows
          .filter(([, value]) => value !== null && value !== '')
          .map(([key, value]) => (
            <Box key={key} sx={{ display: 'contents' }}>
              <dt>{texts.t(key)}</dt>
              <dd>{value}</dd>
            </Box>
          ))}
      </Box>
      {view.reliefPackages.length > 0 && (
        <>
          <Typography variant="subtitle1" component="h3" sx={{ mt: 2 }}>
            {texts.t('relief_packages')}
          </Typography>
          <Box component="ol" sx={{ pl: 3, my: 1 }}>
            {view.reliefPackages.map((pack, index) => (
              <li key={index} style={{ overflowWrap: 'anywhere' }}>
                {[...PACKAGE_TEXTS, ...PACKAGE_NUMBERS]
                  .filter((name) => pack[name] !== null && pack[name] !== undefined)
                  .map((name) => `${texts.t(PACKAGE_LABELS[name])}: ${pack[name]}`)
                  .join(' · ')}
              </li>
            ))}
          </Box>
        </>
      )}
    </>
  );
}
