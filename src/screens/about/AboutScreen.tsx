import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useAppLocalizations, useToolkitTexts } from '../../app/localization';
import { brandSwatch } from '../../app/theme';

export interface AboutScreenProps {
  /** Returns to the previous screen; without it the app bar shows no back control. */
  onBack?: () => void;
}

/** The screen of route "/settings": the app's name and two paragraphs about it. */
export function AboutScreen({ onBack }: AboutScreenProps) {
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
            {strings.t('about')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2, color: brandSwatch }}
      >
        <Typography variant="h4" component="h2" align="center" sx={{ color: 'inherit', mb: 2 }}>
          {strings.t('app_name')}
        </Typography>
        {/* pre-wrap keeps the leading blanks that indent each paragraph's first line */}
        <Typography variant="body1" sx={{ color: 'inherit', whiteSpace: 'pre-wrap', mb: 1 }}>
          {strings.t('description_1')}
        </Typography>
        <Typography variant="body1" sx={{ color: 'inherit', whiteSpace: 'pre-wrap' }}>
          {strings.t('description_2')}
        </Typography>
      </Box>
    </Box>
  );
}
