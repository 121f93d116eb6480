/*
 * Draws a scrolling list in which only the rows near the visible part exist in the DOM. The store
 * supplies the list, and its length gives the virtualizer its count; the virtualizer then decides
 * which indexes to draw, and each drawn index asks the list for its row. A row that is not read
 * yet shows a loading text in its place. Presses go back to the store as positions, so the panel
 * keeps no selection or order of its own.
 */
import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Box, CircularProgress, ListItemButton, Typography } from '@mui/material';
import { useAppLocalizations, useTexts } from '../../app/localization';
import { formatDistance } from '../../utils/distance';
import { languageOf } from '../../utils/i18n';
import type { ActivityList } from './activityList';
import { ClosablePanel } from './ClosablePanel';
import { statusKey, updatedText } from './freshness';
import { usePanelStore, type PanelStore } from './panelStore';

/** The part of the map screen's state that the list reads and calls. */
export interface ActivityListStore extends PanelStore {
  /**
   * Undefined means there is no list yet, which is not the same as an empty one: only a list of
   * length 0 brings up the empty text.
   */
  readonly activityList: ActivityList | undefined;
  /**
   * The two flags are independent of the list: `listPending` shows the spinner even while an
   * earlier list is still drawn.
   */
  readonly nearMe: { readonly listFromPosition: boolean; readonly listPending: boolean };
  readonly dataLoadedAt: number | undefined;
  /**
   * `position` is the zero-based index in `activityList`, so it only makes sense against the list
   * the row was drawn from.
   */
  onListRowPicked(position: number): void;
  onListClosed(): void;
}

export interface ActivityListPanelProps {
  state: ActivityListStore;
  /** The panel's height in pixels: the list scrolls within it. */
  height: number;
}

/** Height of one row: a title, its commune line and the distance with the status. */
const ROW_HEIGHT = 76;

/**
 * The activities that pass the filter, nearest first, one row each; only the rows in
 * view are made, and the order is read further as the user scrolls.
 */
export function ActivityListPanel({ state, height }: ActivityListPanelProps) {
  usePanelStore(state);
  const { t, text } = useTexts();
  const language = languageOf(useAppLocalizations().locale);
  const scroller = useRef<HTMLDivElement>(null);
  const list = state.activityList;
  // A missing list counts as 0 rows, so the hook below still runs on every render, as hooks must.
  const count = list?.length ?? 0;
  const virtualizer = useVirtualizer({
    count,
    // Null until the box below is mounted, hence a function that the virtualizer calls later
    // rather than a value read here.
    getScrollElement: () => scroller.current,
    // Rows are not measured, so this height must match the one set on them. With 76, row 10 starts
    // at 760 pixels and 100 rows make a spacer of 7,600.
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
  });
  const updated = updatedText({ text }, state.dataLoadedAt);

  // `column` matters: it lets the scroller take the height left under the header. Without it the
  // scroller would grow to the full spacer, and nearly all rows would count as in view.
  return (
    <ClosablePanel title={text('activity_list')} onClose={() => state.onListClosed()} height={height} column>
      <Typography variant="body2" sx={{ px: 2, pb: 1, color: 'text.secondary' }} data-testid="list-header">
        {text(state.nearMe.listFromPosition ? 'list_from_position' : 'list_from_map_centre')}
        {updated && ` · ${updated}`}
      </Typography>
      {state.nearMe.listPending && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label={t('loading')} data-testid="list-progress" />
        </Box>
      )}
      {list !== undefined && count === 0 && <Typography sx={{ px: 2, py: 2 }}>{text('list_empty')}</Typography>}
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // Undefined for a row not read yet. It keeps its slot and its place in the set, so the
            // rows around it don't move when it fills in.
            const row = list?.row(item.index);
            return (
              <Box
                key={item.key}
                role="listitem"
                aria-setsize={count}
                aria-posinset={item.index + 1}
                aria-busy={row === undefined}
                sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: ROW_HEIGHT }}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {row === undefined ? (
                  // Far down the list, a row is read in slices a moment after it is asked for.
                  <Typography variant="body2" sx={{ px: 2, py: 1, color: 'text.secondary' }}>
                    {t('loading')}
                  </Typography>
                ) : (
                  <ListItemButton
                    onClick={() => state.onListRowPicked(item.index)}
                    sx={{ height: '100%', display: 'block', py: 0.5, borderBottom: 1, borderColor: 'divider' }}
                  >
                    <Typography variant="body2" noWrap sx={{ fontWeight: 'bold' }}>
                      {row.marker.title}
                    </Typography>
                    <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
                      {row.marker.impactCommune ?? ''}
                    </Typography>
                    <Typography variant="body2" component="div" sx={{ display: 'flex', gap: 1 }}>
                      <span>{formatDistance(row.meters, language)}</span>
                      {row.status && <span data-status={row.status}>{text(statusKey(row.status))}</span>}
                    </Typography>
                  </ListItemButton>
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
    </ClosablePanel>
  );
}
