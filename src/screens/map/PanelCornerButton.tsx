import type { ReactNode } from 'react';
import { IconButton } from '@mui/material';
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
