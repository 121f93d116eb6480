import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, Card, IconButton, Typography } from '@mui/material';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import SyncIcon from '@mui/icons-material/Sync';
import { useAppLocalizations } from '../../app/localization';
import { offlineNoticeText } from './offlineNotice';

export interface MarkerStatusProps {
  isLoadingMarkers: boolean;
  /** The last download failed with nothing kept: shown instead of "Loading". */
  reliefDataFailed: boolean;
  /** Arrival time of the kept answer on the map, or undefined for downloaded data. */
  offlineAnswerTime: number | undefined;
  /** A download is under way: the notice says the kept answer is being updated, without Retry. */
  reliefUpdating?: boolean;
  /** The notice is folded into a small chip. */
  noticeCollapsed?: boolean;
  /** The filter panel is open at the top: the failure and the notice give way to it, "Loading" does not. */
  filterPanelOpen: boolean;
  onRetry(): void;
  /** The notice's fold control and the chip: true folds, false unfolds. */
  onNoticeCollapsed?(collapsed: boolean): void;
}

/**
 * The badge area's relief data part: "Loading" while markers are computed,
 * the failure with Retry once a download failed with nothing kept, and below
 * it the notice while the map shows a kept answer (its time, and whether it
 * is being updated or the download failed, with Retry). The notice folds into
 * a chip that leaves the map free. The filter panel's apply button downloads
 * again too, so while it is open the failure and the notice make room for its title.
 */
export function MarkerStatus({
  isLoadingMarkers,
  reliefDataFailed,
  offlineAnswerTime,
  reliefUpdating = false,
  noticeCollapsed = false,
  filterPanelOpen,
  onRetry,
  onNoticeCollapsed = () => {},
}: MarkerStatusProps) {
  const t = useAppLocalizations();
  const showLoading = isLoadingMarkers && !reliefDataFailed;
  const showFailure = isLoadingMarkers && reliefDataFailed && !filterPanelOpen;
  const showNotice = offlineAnswerTime !== undefined && !filterPanelOpen;
  return (
    <>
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
      {showNotice && noticeCollapsed && (
        <Card sx={{ ...noticeSx, p: 0, borderRadius: 6 }}>
          <ButtonBase
            data-testid="offline-chip"
            aria-expanded={false}
            onClick={() => onNoticeCollapsed(false)}
            sx={{ minHeight: TOUCH_TARGET, px: 1.5, gap: 0.75, borderRadius: 6 }}
          >
            {reliefUpdating ? <SyncIcon fontSize="small" /> : <CloudOffIcon fontSize="small" />}
            <Typography variant="body2" component="span">
              {offlineNoticeText(t, offlineAnswerTime, undefined, reliefUpdating ? 'updating_chip' : 'offline_chip')}
            </Typography>
          </ButtonBase>
        </Card>
      )}
      {showNotice && !noticeCollapsed && (
        <Card role="status" sx={{ ...noticeSx, pr: 0, py: 0 }} data-testid="offline-notice">
          <Typography variant="body2">
            {offlineNoticeText(
              t,
              offlineAnswerTime,
              undefined,
              reliefUpdating ? 'relief_updating_as_of' : 'offline_relief_as_of',
            )}
          </Typography>
          {!reliefUpdating && (
            <Button size="small" onClick={onRetry}>
              {t.text('retry')}
            </Button>
          )}
          <IconButton
            aria-label={t.text('hide_notice')}
            aria-expanded
            onClick={() => onNoticeCollapsed(true)}
            sx={{ width: TOUCH_TARGET, height: TOUCH_TARGET, flexShrink: 0 }}
          >
            <ExpandLessIcon />
          </IconButton>
        </Card>
      )}
    </>
  );
}

/** Width in CSS pixels kept free at each side: the map's corner buttons and their margin. */
const CONTROLS_CLEARANCE = 48;
/** Side of the smallest control a finger hits reliably, in CSS pixels. */
const TOUCH_TARGET = 48;

/**
 * The column at the top centre of the map where the badge and the notices
 * stand, one under the other: clear of the map's zoom and compass buttons in
 * the top right corner, and centred over the map. Only the notices take taps.
 */
export function NoticeColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 8,
        left: CONTROLS_CLEARANCE,
        right: CONTROLS_CLEARANCE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}

/** A notice card: text, then its controls, at most as wide as the column. */
export const noticeSx = {
  pl: 2,
  pr: 1,
  py: 0.25,
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  maxWidth: '100%',
  pointerEvents: 'auto',
} as const;
