/*
 * Drives the sign-in form through its labels and buttons in a simulated browser, with the global
 * fetch replaced by a stub so that no test needs a server. The stub records what was sent, and the
 * onSignedIn spy shows whether a session was handed on. One test signs in three times and relies
 * on browser state lasting between those renders; between tests that state is wiped. The last test
 * also reads a server source file from disk, so it fails when the help text and that tool drift
 * apart.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { FORGOT_PASSWORD_HELP, SignInPage } from './sign_in_page';

// Without this, a stubbed fetch or a stored value would reach the next test and make the results
// depend on their order.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  window.localStorage.clear();
});

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const answer = (status: number, body: unknown) =>
  vi.fn(async () => new Response(JSON.stringify(body), { status }));

describe('sign-in page', () => {
  // Both rows carry status 401 and differ only in text, so together they show that the page prints
  // the message it was sent rather than picking one by status.
  it.each([
    [401, 'Invalid credentials. Please verify your email and password.'],
    [
      401,
      'Invalid credentials. Please verify your email and password. Representatives sign in on the phone app.',
    ],
  ])("shows the server's refusal (%i) and stays signed out", async (status, message) => {
    const fetcher = answer(status, { success: false, message });
    vi.stubGlobal('fetch', fetcher);
    const signedIn = vi.fn();
    render(<SignInPage notice={null} onSignedIn={signedIn} />);
    fireEvent.change(screen.getByLabelText(/E-mail/), {
      target: { value: 'manager@brimvale-it.example' },
    });
    fireEvent.change(screen.getByLabelText(/Password/), { target: { value: 'wrong' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    // A string must match an element's whole text, so the shorter message would not satisfy the
    // second row.
    expect(await screen.findByText(message)).toBeTruthy();
    expect(signedIn).not.toHaveBeenCalled();
    expect(fetcher).toHaveBeenCalledWith(
      '/api/v1/manager/login',
      expect.objectContaining({ method: 'POST' }),
    );
  });

  it('hands the session on after a good sign-in', async () => {
    vi.stubGlobal(
      'fetch',
      answer(200, {
        success: true,
        token: 'tok-abc',
        manager: { id: 4, name: 'Ibemhal', email: 'm@b.example' },
      }),
    );
    const signedIn = vi.fn();
    render(<SignInPage notice="You have signed out." onSignedIn={signedIn} />);
    expect(screen.getByText('You have signed out.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText(/E-mail/), { target: { value: ' m@b.example ' } });
    fireEvent.change(screen.getByLabelText(/Password/), { target: { value: 'right-password' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    // The handler awaits the stubbed call, so the spy runs some time after the click. The
    // comparison is deep: a session that also held `success` would fail.
    await vi.waitFor(() =>
      expect(signedIn).toHaveBeenCalledWith({
        token: 'tok-abc',
        manager: { id: 4, name: 'Ibemhal', email: 'm@b.example' },
      }),
    );
  });

  it("keeps this browser's device token per e-mail and sends it with that e-mail's next sign-in", async () => {
    // Names the device token after the e-mail in the request, so a token kept under the wrong
    // e-mail would show.
    const fetcher = vi.fn(async (_url: string, init?: RequestInit) => {
      const body = JSON.parse(String(init?.body)) as { email: string };
      return new Response(
        JSON.stringify({
          success: true,
          token: 'tok-abc',
          device_token: `device-of-${body.email}`,
          manager: { id: 4, name: 'Ibemhal', email: body.email },
        }),
        { status: 200 },
      );
    });
    vi.stubGlobal('fetch', fetcher);
    const signInAs = async (email: string) => {
      // Removes the previous form first; two forms on the page would make getByLabelText throw for
      // finding several matches.
      cleanup();
      const signedIn = vi.fn();
      render(<SignInPage notice={null} onSignedIn={signedIn} />);
      fireEvent.change(screen.getByLabelText(/E-mail/), { target: { value: email } });
      fireEvent.change(screen.getByLabelText(/Password/), { target: { value: 'right-password' } });
      fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
      await vi.waitFor(() => expect(signedIn).toHaveBeenCalled());
    };
    const sent = (call: number) =>
      JSON.parse(String((fetcher.mock.calls[call][1] as RequestInit).body)) as Record<string, string>;
    await signInAs('m@b.example');
    await signInAs('other@b.example');
    // The first e-mail again, typed with a capital M and spaces. Call 2 must carry the token
    // answered to call 0, not the one from call 1.
    await signInAs(' M@b.example ');
    expect(sent(0).device_token).toBeUndefined();
    expect(sent(1).device_token).toBeUndefined();
    expect(sent(2).device_token).toBe('device-of-m@b.example');
  });

  it('asks for both fields before calling the server', async () => {
    const fetcher = answer(200, {});
    vi.stubGlobal('fetch', fetcher);
    render(<SignInPage notice={null} onSignedIn={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Please enter your e-mail and password.')).toBeTruthy();
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('tells a manager who forgot the password how the company resets it, and sends nothing', () => {
    // The 500 is never delivered, as the test ends by checking that fetch was not called.
    const fetcher = answer(500, {});
    vi.stubGlobal('fetch', fetcher);
    render(<SignInPage notice={null} onSignedIn={vi.fn()} />);
    const forgot = screen.getByRole('button', { name: 'Forgot password?' });
    expect(screen.queryByText(FORGOT_PASSWORD_HELP)).toBeNull();
    fireEvent.click(forgot);
    expect(screen.getByText(FORGOT_PASSWORD_HELP)).toBeTruthy();
    expect(forgot.getAttribute('aria-expanded')).toBe('true');
    expect(fetcher).not.toHaveBeenCalled();
    // The command it names is the one the server's tool really has.
    const command = /"reps ([a-z-]+) --email/.exec(FORGOT_PASSWORD_HELP)![1]!;
    // Read as plain text, not imported, so the tool does not run. The path climbs from this folder
    // to the one holding both console and server.
    const tool = fs.readFileSync(path.join(__dirname, '../../../server/src/cli/reps.ts'), 'utf8');
    expect(tool).toContain(`command === '${command}'`);
  });
});
