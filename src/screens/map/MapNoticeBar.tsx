import { Button, Card, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useAppLocalizations, useToolkitTexts } from '../../app/localization';
import type { MapNotice } from './HomeScreenState';

/** The part of the map screen's state the notice reads and calls. */
export interface MapNoticeStore {
  readonly notice: MapNotice | undefined;
  onShowNearestPressed(): void;
  onSearchRetried(): void;
  onNoticeClosed(): void;
}

/**
 * A short message over the map, with "Show the nearest" when it offers that,
 * and Retry (as an alert) when a search could not be made.
 */
export function MapNoticeBar({ state }: { state: MapNoticeStore }) {
  const t = useAppLocalizations();
  const toolkit = useToolkitTexts();
  const notice = state.notice;
  if (notice === undefined) return null;
  const retry = notice.retrySearch !== undefined;
  return (
    <Card
      role={retry ? 'alert' : 'status'}
      data-testid="map-notice"
      sx={{ pl: 2, pr: 0.5, py: 0.25, display: 'flex', alignItems: 'center', gap: 0.5, pointerEvents: 'auto' }}
    >
      <Typography variant="body2">{t.text(notice.key)}</Typography>
      {notice.nearest && (
        <Button size="small" onClick={() => state.onShowNearestPressed()} sx={{ flexShrink: 0 }}>
          {t.text('show_nearest')}
        </Button>
      )}
      {retry && (
        <Button size="small" onClick={() => state.onSearchRetried()} sx={{ flexShrink: 0 }}>
          {t.text('retry')}
        </Button>
      )}
      <IconButton size="small" aria-label={toolkit.close} onClick={() => state.onNoticeClosed()}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Card>
  );
}
