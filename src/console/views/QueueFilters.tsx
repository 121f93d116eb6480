/*
 * Turns the queue's filter into controls and their changes into navigation. The filter is not kept
 * in state here: a chip or a select calls show, which goes to the queue route with the changed
 * filter, and the new filter is expected back as a prop. The counts come from the parent, and the
 * choices for organizations, provinces and disasters from the catalog store.
 */
import { Box, Button, Chip, Stack } from '@mui/material';
import type { ActivityFilter, StateCounts } from '../api/apiTypes';
import { STATES, type State } from '../shared/activityStates';
import { STATE_COLOURS } from './ActivityDetails';
import { SelectField } from './fields';
import { go } from './navigation';
import { useServices } from './services';
import { useStore } from './useStore';

/**
 * The selects work with text, so ids are made strings for them and turned back here: "12" gives
 * 12. The empty choice must be caught first, because Number('') is 0 and would filter by an id of
 * 0.
 */
const idOrUndefined = (text: string) => (text === '' ? undefined : Number(text));

/** The counts by state (each a filter of its own) and the filters by state, organization, province and disaster. */
export function QueueFilters({ filter, counts }: { filter: ActivityFilter; counts: StateCounts | undefined }) {
  // The session is read once per render through get(), without subscribing, whereas the catalog
  // below is subscribed to and redraws the selects when its lists change.
  const { session, catalog, texts } = useServices();
  const { organizations, provinces, disasters } = useStore(catalog);
  // A submitter gets no organization select. An organizationId already in the filter is still
  // carried along by show.
  const submitter = session.get().user?.role === 'submitter';
  // The change is laid over the current filter, so the other members survive. With { state:
  // 'approved', provinceId: 4 }, picking province 7 keeps the state and replaces the 4. An
  // undefined member is how one filter is lifted: pressing the chip of the active state sends
  // state: undefined, and pressing another chip switches to that state.
  const show = (change: Partial<ActivityFilter>) => go({ name: 'queue', filter: { ...filter, ...change } });

  return (
    <Box component="section" aria-label={texts.t('filters')} sx={{ mb: 2 }}>
      <Stack
        component="ul"
        aria-label={texts.t('counts_by_state')}
        direction="row"
        sx={{ flexWrap: 'wrap', gap: 1, listStyle: 'none', p: 0, m: 0, mb: 2 }}
      >
        {STATES.map((state) => (
          <li key={state}>
            <Chip
              label={`${texts.state(state)}: ${counts?.[state] ?? '…'}`}
              color={filter.state === state ? 'primary' : 'default'}
              variant={filter.state === state ? 'filled' : 'outlined'}
              aria-pressed={filter.state === state}
              onClick={() => show({ state: filter.state === state ? undefined : state })}
            />
          </li>
        ))}
        {(counts?.revisions_submitted ?? 0) > 0 && (
          <li>
            <Chip
              label={`${texts.t('revisions_submitted')}: ${counts!.revisions_submitted}`}
              sx={STATE_COLOURS.changes_requested}
            />
          </li>
        )}
      </Stack>
      <Box
        sx={{
          display: 'grid',
          gap: 1.5,
          gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr', md: 'repeat(4, 1fr)' },
        }}
      >
        <SelectField
          label={texts.t('filter_state')}
          size="small"
          value={filter.state ?? ''}
          emptyLabel={texts.t('any')}
          choices={STATES.map((state) => ({ value: state, label: texts.state(state) }))}
          onChange={(event) => show({ state: (event.target.value || undefined) as State | undefined })}
        />
        {!submitter && (
          <SelectField
            label={texts.t('filter_organization')}
            size="small"
            value={filter.organizationId ?? ''}
            emptyLabel={texts.t('any')}
            choices={organizations.map((o) => ({ value: String(o.id), label: o.name }))}
            onChange={(event) => show({ organizationId: idOrUndefined(event.target.value) })}
          />
        )}
        <SelectField
          label={texts.t('filter_province')}
          size="small"
          value={filter.provinceId ?? ''}
          emptyLabel={texts.t('any')}
          choices={provinces.map((p) => ({ value: String(p.id), label: p.provinceName ?? String(p.id) }))}
          onChange={(event) => show({ provinceId: idOrUndefined(event.target.value) })}
        />
        <SelectField
          label={texts.t('filter_disaster')}
          size="small"
          value={filter.disasterId ?? ''}
          emptyLabel={texts.t('any')}
          choices={disasters.map((d) => ({ value: String(d.id), label: d.disaster_name }))}
          onChange={(event) => show({ disasterId: idOrUndefined(event.target.value) })}
        />
      </Box>
      {Object.keys(filter).length > 0 && (
        <Button onClick={() => go({ name: 'queue', filter: {} })} sx={{ mt: 1 }}>
          {texts.t('clear_filters')}
        </Button>
      )}
    </Box>
  );
}
