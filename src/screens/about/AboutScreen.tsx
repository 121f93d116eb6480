import { Box, Typography } from '@mui/material';
import { useAppLocalizations } from '../../app/localization';
import { SecondaryAppBar } from '../../app/SecondaryAppBar';

export interface AboutScreenProps {
  /** Returns to the previous screen; without it the app bar shows no back control. */
  onBack?: () => void;
}

/** The screen of route "/settings": the app's name and two paragraphs about it. */
export function AboutScreen({ onBack }: AboutScreenProps) {
  const strings = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SecondaryAppBar title={strings.t('about')} onBack={onBack} />
      <Box
        component="main"
        // The page itself never scrolls: the text scrolls below the app bar when it is taller.
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          p: 2,
          color: 'brandSwatch.main',
        }}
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
