/*
 * Shows the sign-in form and passes what was typed to the session. The typed email and password
 * live in this component, while the busy flag, the problem and the field errors come from the
 * session's store, so the outcome of signIn reaches the screen through that store and not through
 * its return value.
 */
import { AppBar, Box, Button, Paper, TextField, Toolbar, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { ProblemAlert, useFieldError } from './fields';
import { useServices } from './services';
import { useStore } from './useStore';

/** What both fields of the form share. */
const FIELD = { fullWidth: true, margin: 'normal', required: true } as const;

export function SignInView() {
  const { session, texts } = useServices();
  const { busy, problem, fields } = useStore(session);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Yields the error props for a path. They are spread last on each field, so they win over the
  // shared FIELD props.
  const fieldError = useFieldError(fields);

  // Without preventDefault the browser would submit the form itself and reload the page. The form
  // is noValidate, so "required" marks the fields but does not stop an empty submit from reaching
  // signIn.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A falsy result clears the password and keeps the email, so only the password has to be typed
    // again.
    void session.signIn(email, password).then((ok) => ok || setPassword(''));
  };

  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="div" noWrap>
            {texts.t('console_title')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ display: 'flex', justifyContent: 'center', p: 2, pt: { xs: 3, sm: 6 } }}>
        <Paper component="form" onSubmit={submit} noValidate sx={{ p: 3, width: '100%', maxWidth: 420 }}>
          <Typography variant="h5" component="h1" gutterBottom>
            {texts.t('sign_in_heading')}
          </Typography>
          <ProblemAlert problem={problem} />
          <TextField
            label={texts.t('email')}
            type="email"
            autoComplete="username"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            {...FIELD}
            {...fieldError('email')}
          />
          <TextField
            label={texts.t('password')}
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            {...FIELD}
            {...fieldError('password')}
          />
          <Button type="submit" variant="contained" fullWidth disabled={busy} sx={{ mt: 2, minHeight: 48 }}>
            {texts.t('sign_in')}
          </Button>
        </Paper>
      </Box>
    </>
  );
}
