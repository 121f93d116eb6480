/*
 * Frames a signed-in page: a sticky bar, a drawer with the menu, and the children in a centred
 * main area. menuPages decides from the user which pages are listed, and PAGES turns each into a
 * label and a link. Links only change the location's hash, so moving between pages is left to
 * whoever reads the route; the one state kept here is whether the drawer is open.
 */
import MenuIcon from '@mui/icons-material/Menu';
import {
  AppBar,
  Box,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { ConsoleStringKey } from '../i18n/consoleStrings';
import { menuPages } from '../state/activityActions';
import type { Route } from '../state/route';
import { href } from './navigation';
import { useServices } from './services';

/**
 * Keyed by what menuPages can return, so a page added there fails to compile until it has a label
 * and a route here.
 */
const PAGES: Record<ReturnType<typeof menuPages>[number], { label: ConsoleStringKey; route: Route }> = {
  queue: { label: 'activities', route: { name: 'queue', filter: {} } },
  new: { label: 'new_activity', route: { name: 'new' } },
  users: { label: 'users', route: { name: 'users' } },
  organizations: { label: 'organizations', route: { name: 'organizations' } },
  disasters: { label: 'disasters', route: { name: 'disasters' } },
};

/** The app bar with the menu of the pages the user's role reaches, and the page itself. */
export function Shell({ children }: { children: ReactNode }) {
  const { session, texts } = useServices();
  // Requires a signed-in user: the drawer's content reads user.displayName even while the drawer
  // is closed, so a null user would throw on render. The session is read here without subscribing,
  // so a change in it does not by itself render Shell again.
  const user = session.get().user!;
  // Each menu entry sets this to false itself, because following a hash link does not reload the
  // page and the drawer would stay open over it.
  const [open, setOpen] = useState(false);

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'grey.50' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            color="inherit"
            edge="start"
            aria-label={texts.t('open_menu')}
            onClick={() => setOpen(true)}
            sx={{ mr: 1 }}
          >
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="div" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {texts.t('console_title')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Drawer open={open} onClose={() => setOpen(false)}>
        <Box component="nav" aria-label={texts.t('main_navigation')} sx={{ width: 280 }}>
          <Typography variant="body2" sx={{ p: 2, overflowWrap: 'anywhere' }}>
            {texts.t('signed_in_as', { name: user.displayName, role: texts.role(user.role) })}
          </Typography>
          <Divider />
          <List>
            {menuPages(user).map((page) => (
              <ListItem key={page} disablePadding>
                <ListItemButton component="a" href={href(PAGES[page].route)} onClick={() => setOpen(false)}>
                  <ListItemText primary={texts.t(PAGES[page].label)} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          <Divider />
          <List>
            <ListItem disablePadding>
              <ListItemButton
                onClick={() => {
                  // Closed first, without waiting for signOut, whose promise is not awaited.
                  setOpen(false);
                  void session.signOut();
                }}
              >
                <ListItemText primary={texts.t('sign_out')} />
              </ListItemButton>
            </ListItem>
          </List>
        </Box>
      </Drawer>
      <Box component="main" sx={{ maxWidth: 960, mx: 'auto', px: { xs: 1.5, sm: 3 }, py: 2 }}>
        {children}
      </Box>
    </Box>
  );
}
