import type { ReactNode } from 'react';
import { IconButton, Typography } from '@mui/material';
import { fadeOnPress } from './fadeOnPress';

/** Side of a panel's corner control, and of the corner its content keeps free. */
export const CORNER_CONTROL_SIZE = 48;

export interface PanelCornerButtonProps {
  label: string;
  onClick(): void;
  children: ReactNode;
}

/** The icon button at a panel's top-right corner, fading when touched. */
export function PanelCornerButton({ label, onClick, children }: PanelCornerButtonProps) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      disableRipple
      // Above the content, which leaves the corner free so the control stays reachable.
      sx={{
        ...fadeOnPress,
        position: 'absolute',
        top: 0,
        right: 0,
        zIndex: 1,
        width: CORNER_CONTROL_SIZE,
        height: CORNER_CONTROL_SIZE,
      }}
    >
      {children}
    </IconButton>
  );
}

/** A panel's title: bold, centred, and clear of the corner control on both sides so it stays centred. */
export function PanelTitle({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Typography
      id={id}
      component="h2"
      variant="subtitle1"
      sx={{
        fontWeight: 'bold',
        textAlign: 'center',
        minHeight: CORNER_CONTROL_SIZE,
        px: `${CORNER_CONTROL_SIZE}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {children}
    </Typography>
  );
}
