import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FavoriteIcon from '@mui/icons-material/Favorite';
import { useAppLocalizations, useToolkitTexts } from '../../app/localization';
import { brandSwatch } from '../../app/theme';
import type { SearchItem } from '../../models/searchItem';

export interface SearchScreenProps {
  /** Held for a future result list; not shown. */
  items: SearchItem[];
  /** Returns to the previous screen; without it the app bar shows no back control. */
  onBack?: () => void;
}

const HEART_LABEL = 'Text to announce in accessibility modes';

// The controls are placeholders: pressing them changes nothing.
function doNothing(): void {}

/** The screen of route "/search": a title, a search button, two hearts and a clear/confirm row. */
export function SearchScreen({ onBack }: SearchScreenProps) {
  const strings = useAppLocalizations();
  const toolkit = useToolkitTexts();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="static" elevation={4} sx={{ bgcolor: brandSwatch }}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" color="inherit" aria-label={toolkit.back} title={toolkit.back} onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ ml: onBack ? 2 : 0 }}>
            {strings.t('search_corvala')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex' }}>
        <Button onClick={doNothing}>Search</Button>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex' }}>
          <FavoriteIcon titleAccess={HEART_LABEL} />
        </Box>
        <Box sx={{ display: 'flex' }}>
          <FavoriteIcon titleAccess={HEART_LABEL} />
        </Box>
        <Box sx={{ display: 'flex' }}>
          <Button onClick={doNothing}>{strings.t('clear_all')}</Button>
          <Button onClick={doNothing}>{strings.t('ok')}</Button>
        </Box>
      </Box>
    </Box>
  );
}
