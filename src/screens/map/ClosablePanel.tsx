import { useId, type ReactNode } from 'react';
import { Paper } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useTexts } from '../../app/localization';
import { PanelCornerButton, PanelTitle } from './PanelCornerButton';

export interface ClosablePanelProps {
  /** Names the panel's region too. */
  title: ReactNode;
  onClose(): void;
  width?: number | string;
  height?: number;
  /** Lays the content out as a column, so that one part can take the height left. */
  column?: boolean;
  children: ReactNode;
}

/** A panel with its title and a close control in the top-right corner. */
export function ClosablePanel({ title, onClose, width, height, column = false, children }: ClosablePanelProps) {
  const { toolkit } = useTexts();
  const titleId = useId();
  return (
    <Paper
      square
      elevation={0}
      role="region"
      aria-labelledby={titleId}
      sx={{
        position: 'relative',
        width,
        height,
        ...(column && { display: 'flex', flexDirection: 'column' }),
        bgcolor: 'background.paper',
      }}
    >
      <PanelCornerButton label={toolkit.close} onClick={onClose}>
        <CloseIcon />
      </PanelCornerButton>
      <PanelTitle id={titleId}>{title}</PanelTitle>
      {children}
    </Paper>
  );
}
