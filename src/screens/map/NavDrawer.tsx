import { useId, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import MapIcon from '@mui/icons-material/Map';
import InfoIcon from '@mui/icons-material/Info';
import CloseIcon from '@mui/icons-material/Close';
import { useBackInterceptor } from '../../app/backInterceptors';
import { useTexts } from '../../app/localization';
import { updatedText } from './freshness';

export interface NavDrawerProps {
  open: boolean;
  /** Closes the drawer (a tap beside it, back, or before navigating). */
  onClose(): void;
  /** Pushes a named route onto the app's navigator. */
  onNavigate(route: string): void;
  /** Ends the app process with `status`; called only after the user confirms. */
  onExitConfirmed(status: number): void;
  /** When the shown relief data was loaded (ms since the epoch); undefined before any. */
  dataLoadedAt?: number;
}

const HEADER_HEIGHT = 160;
const ICON_SIZE = 72;
const DRAWER_WIDTH = 280;

/**
 * The map screen's side drawer: the map, the About screen, and Exit, which
 * asks first. Holds no state beyond whether the exit question is showing.
 */
export function NavDrawer({ open, onClose, onNavigate, onExitConfirmed, dataLoadedAt }: NavDrawerProps) {
  const { t, text } = useTexts();
  const updated = updatedText({ text }, dataLoadedAt);
  const [askingToQuit, setAskingToQuit] = useState(false);
  // Android back closes the question first, then the drawer, before it leaves the screen.
  useBackInterceptor(open, onClose);
  useBackInterceptor(askingToQuit, () => setAskingToQuit(false));

  const getNavItem = (icon: ReactNode, title: string, route: string) => (
    <ListItem disablePadding>
      <ListItemButton
        onClick={() => {
          onClose();
          onNavigate(route);
        }}
      >
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} />
      </ListItemButton>
    </ListItem>
  );

  return (
    <>
      <Drawer
        open={open}
        onClose={onClose}
        slotProps={{ paper: { 'aria-label': t('app_name'), sx: { width: DRAWER_WIDTH } } }}
      >
        <Box
          component="header"
          sx={{
            height: HEADER_HEIGHT,
            flexShrink: 0,
            bgcolor: 'brandSwatch.main',
            color: '#fff',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'space-evenly',
          }}
        >
          <img src="assets/images/corvala_icon.png" alt="" width={ICON_SIZE} height={ICON_SIZE} />
          <Typography variant="h6" component="p">
            {t('app_name')}
          </Typography>
          {updated && (
            <Typography variant="body2" component="p" data-testid="drawer-updated">
              {updated}
            </Typography>
          )}
        </Box>
        {/* The items stay in a list inside the navigation landmark. */}
        <Box component="nav">
          <List>
            {getNavItem(<MapIcon />, t('map'), '/')}
            {getNavItem(<InfoIcon />, t('about'), '/settings')}
            <ListItem disablePadding>
              {/* The drawer stays open under the question. */}
              <ListItemButton onClick={() => setAskingToQuit(true)}>
                <ListItemIcon>
                  <CloseIcon />
                </ListItemIcon>
                <ListItemText primary={t('exit')} />
              </ListItemButton>
            </ListItem>
          </List>
        </Box>
      </Drawer>
      <ExitDialog
        open={askingToQuit}
        title={t('warning')}
        message={t('do_you_want_to_quit')}
        yes={t('yes')}
        no={t('no')}
        onYes={() => onExitConfirmed(0)}
        onDismiss={() => setAskingToQuit(false)}
      />
    </>
  );
}

interface ExitDialogProps {
  open: boolean;
  title: string;
  message: string;
  yes: string;
  no: string;
  onYes(): void;
  /** "no", a tap beside the dialog, Escape or back: the dialog goes, the drawer stays. */
  onDismiss(): void;
}

function ExitDialog({ open, title, message, yes, no, onYes, onDismiss }: ExitDialogProps) {
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog open={open} onClose={onDismiss} aria-labelledby={titleId} aria-describedby={messageId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onYes}>{yes}</Button>
        <Button onClick={onDismiss} autoFocus>
          {no}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
