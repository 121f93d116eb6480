import { Box, Button, ButtonBase, Link, Paper, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import DirectionsIcon from '@mui/icons-material/Directions';
import ShareIcon from '@mui/icons-material/Share';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useAppLocalizations, useTexts } from '../../app/localization';
import { activityStatus } from '../../utils/activityStatus';
import { languageOf } from '../../utils/i18n';
import { statusKey } from './freshness';
import { BOTTOM_PANEL_STATUS } from './bottomPanelStatus';
import {
  DETAIL_BUTTONS,
  detailRows,
  labelText,
  type DetailButton,
  type DetailRow,
  type ShownActivity,
  type ShownMarker,
} from './detailRows';
import { fadeOnPress } from './fadeOnPress';
import { CORNER_CONTROL_SIZE, PanelCornerButton } from './PanelCornerButton';
import { usePanelStore, type PanelStore } from './panelStore';

/** The part of the map screen's state that the detail panel reads and calls. */
export interface DetailPanelStore extends PanelStore {
  readonly bottomPanelStatus: BOTTOM_PANEL_STATUS;
  readonly selectedReliefActivity: ShownActivity | undefined;
  readonly selectedReliefMarker: ShownMarker | undefined;
  showPanelView(status: BOTTOM_PANEL_STATUS): void;
  onPanelTopRightPressed(): void;
  onWebsitePressed(): void;
  onPhonePressed(address: string): void;
  onDirectionsPressed(): void;
  onSharePressed(): void;
}

export interface ReliefDetailPanelProps {
  state: DetailPanelStore;
  /** The screen's logical width in pixels. */
  width: number;
}

/** Views longer than this many rows may scroll, and take the focus to be scrolled by keys. */
const LONG_VIEW_ROWS = 8;
/** Height the rows may take at most; the actions, the foot row and the map's top controls need the rest. */
const ROWS_MAX_HEIGHT = '42vh';

/** Side of the foot buttons' icons. */
const BUTTON_ICON_SIZE = 32;

/**
 * The panel at the foot of the map screen that describes the selected relief
 * activity in one of four views. Renders the state's fields and calls its
 * handlers; nothing else.
 */
export function ReliefDetailPanel({ state, width }: ReliefDetailPanelProps) {
  usePanelStore(state);
  const { t, text, toolkit } = useTexts();
  const language = languageOf(useAppLocalizations().locale);
  const status = state.bottomPanelStatus;
  const summary = status === BOTTOM_PANEL_STATUS.SHORT_INFORMATION;
  const activity = state.selectedReliefActivity;
  const rows = detailRows(status, activity, state.selectedReliefMarker, { language });
  const dated = summary ? activityStatus(activity?.startDate, activity?.endDate, new Date()) : undefined;

  const press = (button: DetailButton) => {
    if (button.action.kind === 'website') state.onWebsitePressed();
    else state.showPanelView(button.action.status);
  };

  return (
    <Paper
      square
      elevation={0}
      role="region"
      aria-label={t('relief_activity')}
      sx={{ position: 'relative', width, bgcolor: 'background.paper' }}
    >
      <PanelCornerButton label={summary ? toolkit.close : toolkit.back} onClick={() => state.onPanelTopRightPressed()}>
        {summary ? <CloseIcon /> : <KeyboardArrowDownIcon />}
      </PanelCornerButton>
      <Box sx={{ display: 'flex', flexDirection: 'column', px: 1, pb: 1 }}>
        {/* A long list (an activity's packages) scrolls, so the panel stays clear of the map's top controls. */}
        <Box
          tabIndex={rows.length > LONG_VIEW_ROWS ? 0 : undefined}
          sx={{ maxHeight: ROWS_MAX_HEIGHT, overflowY: 'auto' }}
        >
          {rows.map((row, index) => (
            <DetailLine
              key={`${status}-${index}`}
              row={row}
              label={row.labelKey ? t(row.labelKey) : ''}
              first={index === 0}
              onCall={(address) => state.onPhonePressed(address)}
            />
          ))}
          {dated && (
            <Typography variant="body2" component="div" sx={{ textAlign: 'center' }} data-status={dated}>
              {text(statusKey(dated))}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 1 }}>
          <Button
            size="small"
            startIcon={<DirectionsIcon />}
            onClick={() => state.onDirectionsPressed()}
            sx={{ minHeight: 48 }}
          >
            {toolkit.directions}
          </Button>
          <Button size="small" startIcon={<ShareIcon />} onClick={() => state.onSharePressed()} sx={{ minHeight: 48 }}>
            {text('share')}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          {DETAIL_BUTTONS.map((button) => (
            <ButtonBase
              key={button.imageAsset ?? 'information'}
              onClick={() => press(button)}
              disableRipple
              sx={{
                ...fadeOnPress,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                minWidth: 64,
                minHeight: 56,
                px: 1,
                borderRadius: 1,
              }}
            >
              {button.imageAsset === undefined ? (
                <InfoOutlinedIcon sx={{ fontSize: BUTTON_ICON_SIZE }} aria-hidden />
              ) : (
                <img src={button.imageAsset} alt="" width={BUTTON_ICON_SIZE} height={BUTTON_ICON_SIZE} />
              )}
              <Typography variant="caption" component="span">
                {labelText(button.label, t)}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </Paper>
  );
}

interface DetailLineProps {
  row: DetailRow;
  label: string;
  /** The first row shares its height with the top-right control. */
  first: boolean;
  onCall(address: string): void;
}

function DetailLine({ row, label, first, onCall }: DetailLineProps) {
  const layout = row.centred
    ? { textAlign: 'center' as const, overflowWrap: 'anywhere' as const }
    : { textAlign: 'start' as const, whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis' };
  // The first row keeps clear of the control on both sides so a centred text stays centred.
  const clearOfControl = first
    ? {
        minHeight: CORNER_CONTROL_SIZE,
        px: `${CORNER_CONTROL_SIZE}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }
    : {};
  return (
    <Typography variant="body2" component="p" sx={{ ...layout, ...clearOfControl }}>
      <Box component="span" sx={first ? { maxWidth: '100%' } : undefined}>
        {label}
        {row.href === undefined ? (
          <Box component="span" sx={{ fontWeight: 'bold' }}>
            {row.value}
          </Box>
        ) : (
          <Link
            href={row.href}
            sx={{ fontWeight: 'bold' }}
            onClick={(event) => {
              // Through the app's URL opener, as every address leaving the app goes.
              event.preventDefault();
              onCall(row.href!);
            }}
          >
            {row.value}
          </Link>
        )}
      </Box>
    </Typography>
  );
}
