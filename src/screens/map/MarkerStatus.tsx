import type { ReactNode } from 'react';
import { Box, Button, Card, Typography } from '@mui/material';
import { useAppLocalizations } from '../../app/localization';
import { offlineNoticeText } from './offlineNotice';

export interface MarkerStatusProps {
  isLoadingMarkers: boolean;
  /** The last download failed with nothing kept: shown instead of "Loading". */
  reliefDataFailed: boolean;
  /** Arrival time of the kept answer on the map, or undefined for downloaded data. */
  offlineAnswerTime: number | undefined;
  /** The filter panel is open at the top: the failure and the notice give way to it, "Loading" does not. */
  filterPanelOpen: boolean;
  onRetry(): void;
  /** A message of the screen's own, shown below the others. */
  children?: ReactNode;
}

/**
 * The badge area at the top centre of the map: "Loading" while markers are
 * computed, the failure with Retry once a download failed with nothing kept,
 * and below it the offline notice while the map shows a kept answer. The
 * filter panel's apply button downloads again too, so while it is open the
 * failure and the notice make room for its title.
 */
export function MarkerStatus({
  isLoadingMarkers,
  reliefDataFailed,
  offlineAnswerTime,
  filterPanelOpen,
  onRetry,
  children,
}: MarkerStatusProps) {
  const t = useAppLocalizations();
  const showLoading = isLoadingMarkers && !reliefDataFailed;
  const showFailure = isLoadingMarkers && reliefDataFailed && !filterPanelOpen;
  const showNotice = offlineAnswerTime !== undefined && !filterPanelOpen;
  if (!showLoading && !showFailure && !showNotice && children === undefined) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 8,
        // Clear of the map's zoom and compass buttons in the top right corner, and centred over the map.
        left: CONTROLS_CLEARANCE,
        right: CONTROLS_CLEARANCE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        pointerEvents: 'none',
      }}
    >
      {showLoading && (
        <Card role="status" sx={{ px: 2, py: 0.75 }} data-testid="loading-badge">
          <Typography variant="body2">{t.t('loading')}</Typography>
        </Card>
      )}
      {showFailure && (
        <Card role="alert" sx={noticeSx} data-testid="load-failure">
          <Typography variant="body2">{t.text('relief_load_failed')}</Typography>
          <Button size="small" onClick={onRetry}>
            {t.text('retry')}
          </Button>
        </Card>
      )}
      {showNotice && (
        <Card role="status" sx={noticeSx} data-testid="offline-notice">
          <Typography variant="body2">{offlineNoticeText(t, offlineAnswerTime)}</Typography>
          <Button size="small" onClick={onRetry}>
            {t.text('retry')}
          </Button>
        </Card>
      )}
      {children}
    </Box>
  );
}

/** Width in CSS pixels kept free at each side: the map's corner buttons and their margin. */
const CONTROLS_CLEARANCE = 48;

const noticeSx = {
  pl: 2,
  pr: 1,
  py: 0.25,
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  maxWidth: '100%',
  pointerEvents: 'auto',
} as const;
