import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { FORGOT_PASSWORD_HELP, SignInPage } from './sign_in_page';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const answer = (status: number, body: unknown) =>
  vi.fn(async () => new Response(JSON.stringify(body), { status }));

describe('sign-in page', () => {
  it.each([
    [401, 'Invalid credentials. Please verify your email and password.'],
    [403, "This is a representative's account. Sign in on the phone app."],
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
    await vi.waitFor(() =>
      expect(signedIn).toHaveBeenCalledWith({
        token: 'tok-abc',
        manager: { id: 4, name: 'Ibemhal', email: 'm@b.example' },
      }),
    );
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
    const tool = fs.readFileSync(path.join(__dirname, '../../../server/src/cli/reps.ts'), 'utf8');
    expect(tool).toContain(`command === '${command}'`);
  });
});
