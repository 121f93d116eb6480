import { Box, Button } from '@mui/material';
import FavoriteIcon from '@mui/icons-material/Favorite';
import { useAppLocalizations } from '../../app/localization';
import { SecondaryAppBar } from '../../app/SecondaryAppBar';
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
  return (
    // The page itself never scrolls: the screen scrolls below its app bar when its text is taller.
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto' }}>
      <SecondaryAppBar title={strings.t('search_corvala')} onBack={onBack} />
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
