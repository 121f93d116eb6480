import {
  Box,
  Button,
  ButtonBase,
  FormControlLabel,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import { deepOrange } from '@mui/material/colors';
import { useTexts } from '../../app/localization';
import type { StringKey } from '../../utils/i18n';
import { fadeOnPress } from './fadeOnPress';
import { ClosablePanel } from './ClosablePanel';
import { usePanelStore, type PanelStore } from './panelStore';
import { filterSections, type FilterSection, type FilterSource } from './filterSections';
import { filterSectionsSideBySide } from './panelSize';

/** The part of the map screen's state that the filter panel reads and calls. */
export interface FilterPanelStore extends FilterSource, PanelStore {
  onDisasterTapped(index: number): void;
  onDisasterCleared(): void;
  onOrganizationTapped(index: number): void;
  onOrganizationCleared(): void;
  onFilterClosed(): void;
  onFilterApplied(): void;
  readonly hideEnded: boolean;
  onHideEndedChanged(hide: boolean): void;
}

export interface FilterPanelProps {
  state: FilterPanelStore;
  /** Height of the content area in pixels: the screen height less 100, at most the body's (`filterPanelHeight`). */
  height: number;
  /** Width in pixels; fills its container when left out. */
  width?: number;
}

/** The clear controls' text colour. */
export const CLEAR_CONTROL_COLOUR = deepOrange[900];

/**
 * The disaster and organization filter at the top of the map screen. Renders
 * the offered sets and the choices, and calls the state's handlers.
 */
export function FilterPanel({ state, height, width }: FilterPanelProps) {
  usePanelStore(state);
  const { t, text } = useTexts();
  const [disasterSection, organizationSection] = filterSections(state);
  const sideBySide = width !== undefined && filterSectionsSideBySide(width, height);

  return (
    <ClosablePanel
      title={t('filter_disaster_and_organization')}
      onClose={() => state.onFilterClosed()}
      width={width ?? '100%'}
      height={height}
      column
    >
      <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: sideBySide ? 'row' : 'column' }}>
        <FilterSectionView
          section={disasterSection}
          groupLabel={t('disaster')}
          t={t}
          onRowTapped={(index) => state.onDisasterTapped(index)}
          onCleared={() => state.onDisasterCleared()}
        />
        <FilterSectionView
          section={organizationSection}
          groupLabel={t('organization')}
          t={t}
          onRowTapped={(index) => state.onOrganizationTapped(index)}
          onCleared={() => state.onOrganizationCleared()}
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          gap: 1,
          py: sideBySide ? 0.5 : 1,
          flexShrink: 0,
          flexWrap: 'wrap',
        }}
      >
        <FormControlLabel
          // Room for the switch's see-through input, wider than the track, inside the screen.
          sx={{ minHeight: 48, m: 0, pl: 1.5 }}
          control={
            <Switch checked={state.hideEnded} onChange={(event) => state.onHideEndedChanged(event.target.checked)} />
          }
          label={text('hide_ended')}
        />
        <Button variant="contained" onClick={() => state.onFilterApplied()} sx={{ minHeight: 48 }}>
          {t('filter')}
        </Button>
      </Box>
    </ClosablePanel>
  );
}

interface FilterSectionViewProps {
  section: FilterSection;
  groupLabel: string;
  t: (key: StringKey) => string;
  onRowTapped(index: number): void;
  onCleared(): void;
}

function FilterSectionView({ section, groupLabel, t, onRowTapped, onCleared }: FilterSectionViewProps) {
  const chosen = section.chosenName !== undefined;
  const clearText = 'fixed' in section.clearLabel ? section.clearLabel.fixed : t(section.clearLabel.key);
  return (
    // The two sections split the room left by the title and the apply button in halves.
    <Box
      role="group"
      aria-label={groupLabel}
      sx={{ flex: '1 1 0', minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column', px: 1 }}
    >
      <Typography variant="body2" component="p" sx={{ flexShrink: 0, overflowWrap: 'anywhere' }}>
        {t(section.labelKey)}
        <Box component="span" sx={{ fontWeight: 'bold' }}>
          {chosen ? section.chosenName : t('no_selected')}
        </Box>
        {chosen && (
          <ButtonBase
            onClick={onCleared}
            disableRipple
            sx={{
              ...fadeOnPress,
              // A warning colour dark enough to read on white (5.6:1; MUI's warning orange has 3.1:1).
              color: CLEAR_CONTROL_COLOUR,
              font: 'inherit',
              // A 48 px touch target whose negative margin keeps the text line its usual height.
              minHeight: 48,
              my: '-12px',
              px: 1,
              verticalAlign: 'middle',
            }}
          >
            {clearText}
          </ButtonBase>
        )}
      </Typography>
      <List aria-label={groupLabel} disablePadding sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
        {section.rowNames.map((name, index) => (
          // Rows stand for set positions, and names may repeat, so the position is the key.
          <ListItem key={index} disablePadding divider>
            <ListItemButton onClick={() => onRowTapped(index)}>
              <ListItemText primary={name} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
