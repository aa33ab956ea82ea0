import type { ResultMap } from '../../services/api_service';

/** What the sign-in button sends: both fields without surrounding spaces. */
export function readCredentials(
  emailText: string,
  passwordText: string,
): { email: string; password: string } {
  return { email: emailText.trim(), password: passwordText.trim() };
}

function messageOf(result: ResultMap): string | null {
  const message = result.message;
  // A missing, non-string or empty message gives null, so the callers' ?? falls back.
  return typeof message === 'string' && message !== '' ? message : null;
}

export function loginSuccessText(result: ResultMap): string {
  return messageOf(result) ?? 'Signed in successfully!';
}

export function loginFailureText(result: ResultMap): string {
  return messageOf(result) ?? 'Login failed. Please check credentials.';
}

/** What a representative who forgot their password is told: only their manager can set a new one. */
export const FORGOT_PASSWORD_TEXT =
  'Ask your sales manager to reset it: they can give you a new password from the Team page of the console. Then sign in with it here.';
