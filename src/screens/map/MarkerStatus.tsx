import { Box, Button, Card, Typography } from '@mui/material';
import { useAppLocalizations } from '../../app/localization';
import { offlineNoticeText } from './offlineNotice';

export interface MarkerStatusProps {
  isLoadingMarkers: boolean;
  /** The last download failed with nothing kept: shown instead of "Loading". */
  reliefDataFailed: boolean;
  /** Arrival time of the kept answer on the map, or undefined for downloaded data. */
  offlineAnswerTime: number | undefined;
  /** The offline notice is covered (by the filter panel, which opens at the top). */
  noticeHidden: boolean;
  onRetry(): void;
}

/**
 * The badge area at the top centre of the map: "Loading" while markers are
 * computed, the failure with Retry once a download failed with nothing kept,
 * and below it the offline notice while the map shows a kept answer.
 */
export function MarkerStatus({ isLoadingMarkers, reliefDataFailed, offlineAnswerTime, noticeHidden, onRetry }: MarkerStatusProps) {
  const t = useAppLocalizations();
  const showNotice = offlineAnswerTime !== undefined && !noticeHidden;
  if (!isLoadingMarkers && !showNotice) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 8,
        left: 8,
        right: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        pointerEvents: 'none',
      }}
    >
      {isLoadingMarkers && !reliefDataFailed && (
        <Card role="status" sx={{ px: 2, py: 0.75 }} data-testid="loading-badge">
          <Typography variant="body2">{t.t('loading')}</Typography>
        </Card>
      )}
      {isLoadingMarkers && reliefDataFailed && (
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
    </Box>
  );
}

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
