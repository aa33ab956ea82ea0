import { appConfig } from '../config';
import { asText, isJsonObject, isPresent, type JsonObject } from '../models/json';
import type { LeadModel } from '../models/lead_model';
import type { ProductModel } from '../models/product_model';
import type { UserModel } from '../models/user_model';
import { log, platform } from '../platform';
import type { AttendanceModel } from '../models/attendance_model';
import {
  getTodayAttendance,
  punchInAttendance,
  punchOutAttendance,
  type PunchResult,
} from './attendance_exchanges';
import { readCurrentUser, storeCurrentUser } from './current_user';
import { representativeFromSignIn } from './sign_in_answer';
import { completeTask, getDashboardData, type DashboardData } from './dashboard_exchanges';
import { fetchLeads, postLeadStage, postNewLead } from './lead_exchanges';
import { fetchProducts } from './product_exchanges';
import { refreshProfile, saveProfile, updateProfile, type SaveResult } from './profile_exchanges';
import { clearCopies } from './local_cache';
import {
  captureLead,
  closeDay,
  moveLead,
  openDay,
  refreshCatalogueCopy,
  refreshDashboardCopy,
  refreshLeads,
  reportProfileFreshness,
  sendAndRefresh,
  tickTask,
  type ChangeOutcome,
  type Roots,
} from './field_sync';
import { dismissEntry, forgetOutboxMemory, replayOutbox, resumePaused } from './sync_outbox';
import {
  buildSyncSummary,
  currentFreshness,
  publishSyncSummary,
  resetSyncStatus,
  type SyncSummary,
} from './sync_status';
import { errorText, isOffline, PrefKeys, readAuthToken, sendTo } from './transport';

/** What sign-in, punch-in and punch-out report to the screen. */
export interface ResultMap {
  success: boolean;
  message: string;
  user?: UserModel;
}

const INVALID_CREDENTIALS = 'Invalid credentials. Please verify your email and password.';

/** The app's one client of its backend. Every exchange ends with a value; none throws. */
export class ApiService {
  private static currentBaseUrl: string | null = null;

  /** The root of the current server; the LAN development server until start-up or sign-in moves it. */
  static get baseUrl(): string {
    return ApiService.currentBaseUrl ?? appConfig().lanBaseUrl;
  }

  /** Forgets the in-memory root, as a fresh process would. */
  static resetSession(): void {
    ApiService.currentBaseUrl = null;
    forgetOutboxMemory();
    closeDay();
    resetSyncStatus();
  }

  static async init(): Promise<void> {
    try {
      const stored = await platform().preferences.getString(PrefKeys.baseUrl);
      if (stored) ApiService.currentBaseUrl = stored;
    } catch (error) {
      log(`ApiService init error: ${errorText(error)}`);
    }
  }

  static async isLoggedIn(): Promise<boolean> {
    try {
      return (await platform().preferences.getBool(PrefKeys.isLoggedIn)) === true;
    } catch {
      return false;
    }
  }

  static async setBaseUrl(url: string): Promise<void> {
    ApiService.currentBaseUrl = url;
    try {
      await platform().preferences.setString(PrefKeys.baseUrl, url);
    } catch {
      // The new root is in force for this run even when it cannot be kept.
    }
  }

  /** The current root first, then cloud, LAN and emulator. */
  static get candidateEndpoints(): string[] {
    const { cloudBaseUrl, lanBaseUrl, emulatorBaseUrl } = appConfig();
    return ApiService.withBaseFirst([cloudBaseUrl, lanBaseUrl, emulatorBaseUrl]);
  }

  /** Sign-in asks the development servers before the cloud. */
  static get loginCandidates(): string[] {
    const { cloudBaseUrl, lanBaseUrl, emulatorBaseUrl } = appConfig();
    return ApiService.withBaseFirst([lanBaseUrl, emulatorBaseUrl, cloudBaseUrl]);
  }

  private static withBaseFirst(roots: string[]): string[] {
    const base = ApiService.baseUrl;
    return [base, ...roots.filter((root) => root !== base)];
  }

  /** Sends whatever waits in the outbox to the current server. */
  static async syncOutbox(): Promise<void> {
    await replayOutbox(ApiService.baseUrl);
  }

  /** The servers a change or a refresh may use right now. */
  static get roots(): Roots {
    return { base: ApiService.baseUrl, candidates: ApiService.candidateEndpoints };
  }

  /** Sends the waiting work now, then refreshes what the tabs show. */
  static async sendNow(): Promise<void> {
    try {
      const user = await ApiService.getCurrentUser();
      await sendAndRefresh(ApiService.roots, user);
    } catch (error) {
      log(`Send now failed: ${errorText(error)}`);
    }
  }

  /**
   * Keeps the day moving by itself: when the phone reports a connection again, and every
   * `everyMs` while something waits or a tab could not refresh, the waiting work goes out and the
   * tabs refresh. Only while signed in. Returns the stop function.
   */
  static startSync(everyMs = 30_000): () => void {
    let busy = false;
    const run = async (always: boolean) => {
      if (busy) return;
      busy = true;
      try {
        if (!(await ApiService.isLoggedIn())) return;
        if (!always) {
          const summary = await buildSyncSummary();
          const stale = (['dashboard', 'leads', 'catalogue'] as const).some((tab) => currentFreshness(tab).offline);
          if (summary.waitingCount === 0 && !stale) return;
        }
        await ApiService.sendNow();
      } finally {
        busy = false;
      }
    };
    const stopNetwork = platform().network.subscribe((connected) => {
      if (connected) void run(true);
    });
    const timer = setInterval(() => void run(false), everyMs);
    // Never the reason a process stays up (Node keeps running for a pending interval).
    (timer as { unref?: () => void }).unref?.();
    return () => {
      stopNetwork();
      clearInterval(timer);
    };
  }

  // --- The day on the phone ------------------------------------------------------------------

  /** Reads what the phone holds for the signed-in representative, so the tabs draw it at once. */
  static async openDay(): Promise<void> {
    try {
      await openDay(await ApiService.getCurrentUser());
    } catch (error) {
      log(`Stored day could not be read: ${errorText(error)}`);
    }
  }

  /** The leads tab's refresh: the book from the servers, or the stored one when none answers. */
  static async refreshLeads(): Promise<void> {
    await refreshLeads(ApiService.roots, await ApiService.getCurrentUser());
  }

  /** The dashboard's refresh: waiting work goes first, then the figures from the current server. */
  static async refreshDashboard(): Promise<void> {
    await refreshDashboardCopy(ApiService.roots, await ApiService.getCurrentUser());
  }

  static async refreshCatalogue(): Promise<void> {
    await refreshCatalogueCopy(ApiService.roots, await ApiService.getCurrentUser());
  }

  /** A lead captured in the form: confirmed, kept on the phone, refused, or not saved at all. */
  static async captureLead(body: JsonObject, productName: string | null): Promise<ChangeOutcome> {
    return captureLead(ApiService.roots, await ApiService.getCurrentUser(), body, productName);
  }

  /** Moves a lead (by id, a captured one's stand-in id included) to another stage. */
  static async moveLead(leadId: number, status: string): Promise<ChangeOutcome> {
    return moveLead(ApiService.roots, await ApiService.getCurrentUser(), leadId, status);
  }

  static async tickTask(taskId: number): Promise<ChangeOutcome> {
    return tickTask(ApiService.roots, await ApiService.getCurrentUser(), taskId);
  }

  /** Takes a refused change off the waiting list once the representative has read it. */
  static async dismissRefused(id: string): Promise<void> {
    await dismissEntry(id);
    await publishSyncSummary();
  }

  static getSyncSummary(): Promise<SyncSummary> {
    return buildSyncSummary();
  }

  // --- Session -------------------------------------------------------------------------------

  static async login(email: string, password: string): Promise<ResultMap> {
    const unreachable = (): ResultMap => ({
      success: false,
      message: `Unable to connect to server. Checked local location (${ApiService.baseUrl}) and cloud (${appConfig().cloudBaseUrl}).`,
    });
    if (await isOffline()) return unreachable();
    for (const candidate of ApiService.loginCandidates) {
      try {
        const response = await sendTo(candidate, {
          method: 'POST',
          path: '/login',
          body: { email, password },
          withToken: false,
        });
        // Sign-in reads the body before the status: a refusal carries its reason.
        const body = response.json();
        const fields = isJsonObject(body) ? body : {};
        if (response.status === 200 && fields.success === true) {
          return await ApiService.signIn(candidate, fields, email);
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

  private static async signIn(candidate: string, body: JsonObject, email: string): Promise<ResultMap> {
    await ApiService.setBaseUrl(candidate);
    const record = representativeFromSignIn(body, email);

    const prefs = platform().preferences;
    await prefs.setBool(PrefKeys.isLoggedIn, true);
    const token = typeof body.token === 'string' ? body.token : '';
    if (token) await platform().secureStore.setItem(PrefKeys.authToken, token);
    else await platform().secureStore.deleteItem(PrefKeys.authToken);
    await storeCurrentUser(record);
    await ApiService.startDay(record);
    return { success: true, message: 'Signed in successfully!', user: record };
  }

  /**
   * A representative just signed in: work their expired session paused may go out again, their
   * stored day is opened, and the waiting work goes to the server behind the screen (the tabs
   * refresh themselves as the shell opens).
   */
  private static async startDay(user: UserModel): Promise<void> {
    try {
      resetSyncStatus();
      closeDay();
      await resumePaused(user.id);
      await openDay(user);
      void replayOutbox(ApiService.baseUrl);
    } catch (error) {
      log(`Stored day could not be opened: ${errorText(error)}`);
    }
  }

  /** The stored representative, or the sample profile when nothing readable is stored. */
  static getCurrentUser(): Promise<UserModel> {
    return readCurrentUser();
  }

  /** Stores a representative record as the current user. */
  static storeCurrentUser(user: UserModel): Promise<void> {
    return storeCurrentUser(user);
  }

  /**
   * Confirmed sign-out: the server is told to end the session (best effort, never waited for),
   * the representative's stored copies are cleared, and their waiting changes stay on the phone
   * for their next sign-in.
   */
  static async logout(): Promise<void> {
    try {
      await platform().preferences.setBool(PrefKeys.isLoggedIn, false);
    } catch {
      // Signing out never fails on the phone.
    }
    const token = await readAuthToken();
    if (token) {
      const root = ApiService.baseUrl;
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
      const user = await ApiService.getCurrentUser();
      await clearCopies(user.id);
    } catch {
      // Cleared copies are a courtesy to the next person on the phone; sign-out goes on.
    }
    closeDay();
    resetSyncStatus();
  }

  // --- Leads ---------------------------------------------------------------------------------

  /** The representative's leads; an empty list when no server answers. */
  static async getLeads(): Promise<LeadModel[]> {
    const candidates = ApiService.candidateEndpoints;
    const user = await ApiService.getCurrentUser();
    return fetchLeads(candidates, user.id);
  }

  /** Registers a captured lead (the form's body, keys in its order); true once a server confirms. */
  static createLead(body: JsonObject): Promise<boolean> {
    return postNewLead(ApiService.candidateEndpoints, body);
  }

  /** Moves a lead to another stage; true once a server confirms. */
  static updateLeadStage(leadId: number, status: string): Promise<boolean> {
    return postLeadStage(ApiService.candidateEndpoints, leadId, status);
  }

  // --- Attendance ----------------------------------------------------------------------------

  /** Today's record, from the phone first; null when there is none. */
  static getTodayAttendance(repId: number): Promise<AttendanceModel | null> {
    return getTodayAttendance(ApiService.baseUrl, repId);
  }

  /** Always reports success: the phone keeps the record and the outbox keeps the punch. */
  static punchInAttendance(address: string, repId: number, latitude: number, longitude: number): Promise<PunchResult> {
    return punchInAttendance(ApiService.baseUrl, address, repId, latitude, longitude);
  }

  static punchOutAttendance(address: string, repId: number, latitude: number, longitude: number): Promise<PunchResult> {
    return punchOutAttendance(ApiService.baseUrl, address, repId, latitude, longitude);
  }

  // --- Dashboard and tasks -------------------------------------------------------------------

  /** The month's figures, tasks and demos; built from the stored profile when no answer comes. */
  static async getDashboardData(repId: number): Promise<DashboardData> {
    // Waiting punches go first, so the figures below already count them.
    await ApiService.syncOutbox();
    const profile = await ApiService.getCurrentUser();
    return getDashboardData(ApiService.baseUrl, repId, profile);
  }

  static completeTask(taskId: number): Promise<boolean> {
    return completeTask(ApiService.candidateEndpoints, taskId);
  }

  // --- Products ------------------------------------------------------------------------------

  /** The catalogue from the first server that has one, else the built-in catalogue. */
  static getProducts(): Promise<ProductModel[]> {
    return fetchProducts(ApiService.candidateEndpoints);
  }

  // --- Profile -------------------------------------------------------------------------------

  /**
   * The profile tab's refresh: waiting edits go out first, then the server may raise or lower the
   * monthly target and supply a photo the phone lacks. Always the record to show.
   */
  static async refreshProfile(): Promise<UserModel> {
    const user = await ApiService.getCurrentUser();
    await ApiService.syncOutbox();
    return refreshProfile(user, ApiService.baseUrl, reportProfileFreshness);
  }

  /** Stores the edited profile, then sends it (or leaves it in the outbox); false when the phone could not keep it. */
  static updateProfile(user: UserModel): Promise<boolean> {
    return updateProfile(user, ApiService.baseUrl);
  }

  /** As updateProfile, with the message to show when the phone could not keep the edit. */
  static saveProfile(user: UserModel): Promise<SaveResult> {
    return saveProfile(user, ApiService.baseUrl);
  }
}
