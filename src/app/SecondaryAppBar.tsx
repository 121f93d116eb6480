import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useToolkitTexts } from './localization';

export interface SecondaryAppBarProps {
  title: string | undefined;
  /** Returns to the previous screen; without it no back control shows. */
  onBack?: () => void;
}

/** The app bar of a screen opened by route: back control and title on the brand colour. */
export function SecondaryAppBar({ title, onBack }: SecondaryAppBarProps) {
  const toolkit = useToolkitTexts();
  return (
    <AppBar position="static" elevation={4} sx={{ bgcolor: 'brandSwatch.main' }}>
      <Toolbar>
        {onBack && (
          <IconButton edge="start" color="inherit" aria-label={toolkit.back} title={toolkit.back} onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ ml: onBack ? 2 : 0 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
