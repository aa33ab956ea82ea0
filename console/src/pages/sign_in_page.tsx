/*
 * Shows the manager's e-mail and password form and turns a good answer from the login call into a
 * session for the parent. A submit with an empty field stops with a message before any request.
 * Otherwise the form goes busy and sends the two values, plus the device token kept for that
 * e-mail if there is one. A refusal shows the call's message; a success stores the device token
 * and then calls onSignedIn.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { call } from '../api';
import { readDeviceToken, writeDeviceToken } from '../device_tokens';
import type { Session } from '../session';
import { NAVY_APP_BAR } from '../theme';

/**
 * The answer to a good sign-in. `device_token` may be absent, and `manager` takes its type from
 * Session so that the two cannot drift apart.
 */
interface SignInAnswer {
  token: string;
  device_token?: string;
  manager: Session['manager'];
}

/** How a manager gets a new password: the company sets it on its server, nobody over the web. */
export const FORGOT_PASSWORD_HELP =
  "A manager's password is reset by whoever runs the company's server, with its command " +
  '"reps reset-manager-password --email <your e-mail>". Ask them for a new one. ' +
  "Your representatives' passwords you reset yourself, on the Team page.";

export function SignInPage({
  notice,
  onSignedIn,
}: {
  /**
   * Information from the parent, kept apart from `error`, so both can stand above the fields at
   * once. Null shows nothing.
   */
  notice: string | null;
  onSignedIn: (session: Session) => void;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // True while a request is under way. It disables the submit button, which holds off a second
  // sign-in until the first is answered.
  const [busy, setBusy] = useState(false);
  const [forgotShown, setForgotShown] = useState(false);

  // Prevents the browser's own form submission, which would reload the page and lose the state.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Spaces alone do not count as an e-mail, but a password of spaces does, since it is checked
    // and sent exactly as typed.
    if (!email.trim() || !password) {
      setError('Please enter your e-mail and password.');
      return;
    }
    setBusy(true);
    // Clears the last refusal, so an old message does not stand beside a new attempt.
    setError(null);
    const deviceToken = readDeviceToken(email);
    // With no stored token the spread adds nothing, so the request has no `device_token` key at
    // all.
    const result = await call<SignInAnswer>('/manager/login', {
      body: { email: email.trim(), password, ...(deviceToken ? { device_token: deviceToken } : {}) },
    });
    setBusy(false);
    if (!result.ok) {
      setError(result.message);
      return;
    }
    writeDeviceToken(email, result.data.device_token);
    // Only these two values make up the session; the device token stays out of it.
    onSignedIn({ token: result.data.token, manager: result.data.manager });
  };

  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'grid',
        placeItems: 'center',
        bgcolor: NAVY_APP_BAR,
        p: 2,
      }}
    >
      <Card component="main" sx={{ width: '100%', maxWidth: 420 }}>
        <CardContent sx={{ p: 4 }}>
          <Typography variant="h1" gutterBottom>
            Brimvale Field Sales
          </Typography>
          <Typography color="text.secondary" sx={{ mb: 3 }}>
            Manager&apos;s console: your team&apos;s day, attendance and pipeline.
          </Typography>
          <Stack component="form" spacing={2} onSubmit={(event) => void submit(event)} noValidate>
            {notice && <Alert severity="info">{notice}</Alert>}
            {error && <Alert severity="error">{error}</Alert>}
            <TextField
              label="E-mail"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              size="medium"
              required
            />
            <TextField
              label="Password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              size="medium"
              required
            />
            <Button type="submit" variant="contained" size="large" disabled={busy}>
              {busy ? 'Signing in…' : 'Sign in'}
            </Button>
            <Button
              variant="text"
              onClick={() => setForgotShown((shown) => !shown)}
              aria-expanded={forgotShown}
              aria-controls="forgot-password-help"
              sx={{ alignSelf: 'flex-start' }}
            >
              Forgot password?
            </Button>
            {forgotShown && (
              <Alert severity="info" id="forgot-password-help">
                {FORGOT_PASSWORD_HELP}
              </Alert>
            )}
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
