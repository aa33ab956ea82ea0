import { appConfig } from '../config';
import { asText, isJsonObject, isPresent, type JsonObject } from '../models/json';
import type { UserModel } from '../models/user_model';
import { log, platform } from '../platform';
import { readCurrentUser, storeCurrentUser } from './current_user';
import { closeDay, openDay } from './sync/field_sync';
import { clearCopies } from './sync/local_cache';
import { forgetOpenedContact } from './contact_actions';
import { keepDeviceToken, readDeviceToken } from './device_token';
import { clearLeadHistories } from './lead_history';
import { cancelReminders, forgetBookLook } from './reminders';
import { currentBaseUrl, loginCandidates, moveBaseUrl } from './server_roots';
import { withWaitingEdits } from './profile_exchanges';
import { representativeFromSignIn } from './sign_in_answer';
import { replayNow } from './sync/replay_scheduler';
import { resumePaused } from './sync/sync_outbox';
import { resetSyncStatus } from './sync/sync_status';
import { resetSessionState } from './session_state';
import { takeDeviceKey } from './shutdown/device_key';
import { errorText, isOffline, PrefKeys, readAuthToken, sendTo } from './transport';

// Signing in and out: the session flag and token, the representative's record, and the stored day
// that opens with a sign-in and closes with a sign-out.

/** What sign-in, punch-in and punch-out report to the screen. */
export interface ResultMap {
  success: boolean;
  message: string;
  user?: UserModel;
}

const INVALID_CREDENTIALS = 'Invalid credentials. Please verify your email and password.';

export async function isLoggedIn(): Promise<boolean> {
  try {
    return (await platform().preferences.getBool(PrefKeys.isLoggedIn)) === true;
  } catch {
    return false;
  }
}

/** Asks each sign-in candidate in turn; the first refusal or the first success ends the walk. */
export async function login(email: string, password: string): Promise<ResultMap> {
  const unreachable = (): ResultMap => ({
    success: false,
    message: `Unable to connect to server. Checked local location (${currentBaseUrl()}) and cloud (${appConfig().cloudBaseUrl}).`,
  });
  if (await isOffline()) return unreachable();
  const deviceToken = await readDeviceToken(email);
  for (const candidate of loginCandidates()) {
    try {
      const response = await sendTo(candidate, {
        method: 'POST',
        path: '/login',
        body: { email, password, ...(deviceToken ? { device_token: deviceToken } : {}) },
        withToken: false,
      });
      // Sign-in reads the body before the status: a refusal carries its reason.
      const body = response.json();
      const fields = isJsonObject(body) ? body : {};
      if (response.status === 200 && fields.success === true) {
        return await signIn(candidate, fields, email);
      }
      if (response.status === 401 || (body !== null && fields.success === false)) {
        return {
          success: false,
          message: isPresent(fields.message) ? asText(fields.message) : INVALID_CREDENTIALS,
        };
      }
    } catch {
      // An unreachable server, a broken answer or a store error: try the next one.
    }
  }
  return unreachable();
}

async function signIn(candidate: string, body: JsonObject, email: string): Promise<ResultMap> {
  await keepDeviceToken(email, body.device_token);
  await moveBaseUrl(candidate);
  const record = await withWaitingEdits(representativeFromSignIn(body, email));

  const prefs = platform().preferences;
  await prefs.setBool(PrefKeys.isLoggedIn, true);
  const token = typeof body.token === 'string' ? body.token : '';
  if (token) await platform().secureStore.setItem(PrefKeys.authToken, token);
  else await platform().secureStore.deleteItem(PrefKeys.authToken);
  await storeCurrentUser(record);
  await takeDeviceKey(body, record.id);
  resetSessionState();
  await startDay(record);
  return { success: true, message: 'Signed in successfully!', user: record };
}

/**
 * A representative just signed in: work their expired session paused may go out again, their
 * stored day is opened, and the waiting work goes to the server behind the screen (the tabs
 * refresh themselves as the shell opens).
 */
async function startDay(user: UserModel): Promise<void> {
  try {
    resetSyncStatus();
    closeDay();
    await resumePaused(user.id);
    await openDay(user);
    void replayNow();
  } catch (error) {
    log(`Stored day could not be opened: ${errorText(error)}`);
  }
}

/**
 * Confirmed sign-out: the server is told to end the session (best effort, never waited for),
 * the representative's stored copies are cleared, and their waiting changes stay on the phone
 * for their next sign-in.
 */
export async function logout(): Promise<void> {
  try {
    await platform().preferences.setBool(PrefKeys.isLoggedIn, false);
  } catch {
    // Signing out never fails on the phone.
  }
  const token = await readAuthToken();
  if (token) {
    const root = currentBaseUrl();
    // Told to the log of this run, however late the answer comes.
    const say = platform().log;
    void sendTo(root, {
      method: 'POST',
      path: '/logout',
      withToken: false,
      headers: { Authorization: `Bearer ${token}` },
    }).catch((error: unknown) => say(`Sign-out not reported to ${root}: ${errorText(error)}`));
  }
  try {
    await platform().secureStore.deleteItem(PrefKeys.authToken);
  } catch {
    // As above.
  }
  try {
    const user = await readCurrentUser();
    await clearCopies(user.id);
    await clearLeadHistories(user.id);
    await cancelReminders(user.id);
    forgetBookLook();
  } catch {
    // Cleared copies are a courtesy to the next person on the phone; sign-out goes on.
  }
  closeDay();
  forgetOpenedContact();
  resetSyncStatus();
  resetSessionState();
}
