/*
 * Sets up the theme and services, then decides between a spinner, the sign-in form and the page of
 * the current route. The session store drives that choice, and the signed-in user's id triggers
 * the loading of the catalog. Pages are reached through SessionGate, so they render inside both
 * the services provider and the shell.
 */
import { Box, CircularProgress, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useEffect } from 'react';
import { ActivityFormView } from './ActivityFormView';
import { ActivityPageView } from './ActivityPageView';
import { DisastersView, OrganizationsView } from './CatalogViews';
import { consoleTheme } from './consoleTheme';
import { useRoute } from './navigation';
import { QueueView } from './QueueView';
import { ServicesProvider, useServices, type ConsoleServices } from './services';
import { Shell } from './Shell';
import { SignInView } from './SignInView';
import { UsersView } from './UsersView';
import { useStore } from './useStore';

/** The console: the sign-in form until a session is live, then the page the location names. */
export function ConsoleApp({ services }: { services: ConsoleServices }) {
  // ServicesProvider has to enclose SessionGate, since the gate and the views under it get their
  // stores and texts through useServices.
  return (
    <ThemeProvider theme={consoleTheme(services.texts.language)}>
      <CssBaseline />
      <ServicesProvider services={services}>
        <SessionGate />
      </ServicesProvider>
    </ThemeProvider>
  );
}

function SessionGate() {
  const { session, catalog, texts } = useServices();
  const { status, user } = useStore(session);
  // Taking the id alone keeps a new user object with the same id from loading the catalog again.
  const userId = user?.id;

  useEffect(() => {
    // The status is expected to leave 'checking' through this call; until then the spinner below
    // stays.
    void session.start();
  }, [session]);
  // The lists of the forms, read again for each user who signs in.
  useEffect(() => {
    // With no user there is no id, and nothing is loaded.
    if (userId !== undefined) void catalog.load();
  }, [catalog, userId]);

  // Waiting here keeps the sign-in form from flashing up before the session's state is known.
  if (status === 'checking')
    return (
      <Box component="main" sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={texts.t('loading')} />
      </Box>
    );
  if (status === 'signedOut') return <SignInView />;
  return (
    <Shell>
      <Page />
    </Shell>
  );
}

function Page() {
  const route = useRoute();
  const { texts } = useServices();
  switch (route.name) {
    case 'queue':
      return <QueueView filter={route.filter} />;
    case 'new':
      return <ActivityFormView />;
    case 'activity':
      // The key remounts the page when the id changes, so going from activity 3 to 4 carries over
      // no component state.
      return <ActivityPageView key={route.id} id={route.id} />;
    case 'edit':
      // The 'new' case renders the same component without a key, so moving between it and an edit
      // remounts the form too.
      return <ActivityFormView key={route.id} id={route.id} />;
    case 'users':
      return <UsersView />;
    case 'organizations':
      return <OrganizationsView />;
    case 'disasters':
      return <DisastersView />;
    case 'notFound':
      return (
        <Typography variant="h5" component="h1">
          {texts.t('not_found')}
        </Typography>
      );
  }
}
