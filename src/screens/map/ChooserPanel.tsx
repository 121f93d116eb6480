import type { ReactNode } from 'react';
import { Box, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { useTexts } from '../../app/localization';
import { ClosablePanel } from './ClosablePanel';
import { usePanelStore, type PanelStore } from './panelStore';

/** What a line of the chooser shows of a relief marker. */
export interface ChooserEntry {
  /** As the marker's info window shows it. */
  readonly title: string;
  /** The detail panel summary's first line; absent without a full commune chain. */
  readonly impactCommune?: string;
  /** The activity itself, whose own title tells apart the lines of one organization and disaster. */
  readonly reliefActivity?: { readonly title?: string };
}

/** The part of the map screen's state that the chooser reads and calls. */
export interface ChooserPanelStore extends PanelStore {
  readonly chooserMarkers: readonly ChooserEntry[];
  onChooserPicked(position: number): void;
  onChooserClosed(): void;
}

export interface ChooserPanelProps {
  state: ChooserPanelStore;
  /** The screen's logical width in pixels. */
  width: number;
  /** The list scrolls beyond this height in pixels. */
  maxListHeight: number;
}

/** What each entry shows, in the order given: the marker's title, under it the activity's own title, then the commune line. */
export function chooserLines(
  entries: readonly ChooserEntry[],
): { primary: string; activityTitle: string; secondary: string }[] {
  return entries.map((entry) => ({
    primary: entry.title,
    activityTitle: entry.reliefActivity?.title ?? '',
    secondary: entry.impactCommune ?? '',
  }));
}

/**
 * The list of the relief activities that stand on one spot, in the detail panel's
 * place: choosing one opens it as a tap on its own marker would.
 */
export function ChooserPanel({ state, width, maxListHeight }: ChooserPanelProps) {
  usePanelStore(state);
  const { text } = useTexts();
  const lines = chooserLines(state.chooserMarkers);

  return (
    <ClosablePanel
      title={text('chooser_title', { count: lines.length })}
      onClose={() => state.onChooserClosed()}
      width={width}
    >
      <List dense disablePadding sx={{ maxHeight: maxListHeight, overflowY: 'auto', pb: 1 }}>
        {lines.map((line, position) => (
          <ListItem key={position} disablePadding>
            <ListItemButton onClick={() => state.onChooserPicked(position)} sx={{ minHeight: 48 }}>
              <ListItemText primary={line.primary} secondary={secondaryLines(line.activityTitle, line.secondary)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </ClosablePanel>
  );
}

/** The activity's title and the commune line, each on a line of its own; nothing when both are empty. */
function secondaryLines(activityTitle: string, communeLine: string): ReactNode {
  if (!activityTitle && !communeLine) return undefined;
  return (
    <>
      {activityTitle && (
        <Box component="span" className="corvala-chooser-activity" sx={{ display: 'block', color: 'text.primary' }}>
          {activityTitle}
        </Box>
      )}
      {communeLine && (
        <Box component="span" className="corvala-chooser-commune" sx={{ display: 'block' }}>
          {communeLine}
        </Box>
      )}
    </>
  );
}
