import type { JsonObject } from '../models/json';
import type { LeadModel } from '../models/lead_model';
import type { ProductModel } from '../models/product_model';
import type { UserModel } from '../models/user_model';
import { log } from '../platform';
import type { AttendanceModel } from '../models/attendance_model';
import {
  getTodayAttendance,
  punchInAttendance,
  punchOutAttendance,
  type PunchResult,
} from './attendance_exchanges';
import { readCurrentUser, storeCurrentUser, subscribeCurrentUser } from './current_user';
import { getDashboardData, type DashboardData } from './dashboard_exchanges';
import { fetchLeads } from './lead_exchanges';
import { fetchProducts } from './product_exchanges';
import type { PunchSelfie } from './punch_selfie';
import type { PunchEvidence } from './location_service';
import {
  fileLeaveRequest,
  loadLeaveRequests,
  subscribeLeaveRequests,
  type FilingOutcome,
  type LeaveForm,
  type LeaveList,
} from './leave_exchanges';
import { refreshProfile, saveProfile, type SaveResult } from './profile_exchanges';
import { watchTimeline, type TimelineItem } from './lead_history';
import {
  checkIn,
  checkOut,
  keptVisitWeek,
  loadVisitWeek,
  preloadVisitWeek,
  preloadedVisitRep,
  visitWeekReadAtStart,
  reorderDay,
  skipPlanned,
  type CheckInInput,
  type CheckOutInput,
  type VisitOutcomeResult,
  type VisitWeek,
} from './visits';
import type { PlannedVisitJson } from '@brimvale/domain';
import {
  captureLead,
  changeLeadFields,
  closeDay,
  moveLead,
  noteContactOutcome,
  openDay,
  refreshCatalogueCopy,
  refreshDashboardCopy,
  refreshLeads,
  reportProfileFreshness,
  tickTask,
  type ChangeOutcome,
} from './sync/field_sync';
import {
  candidateEndpoints,
  currentBaseUrl,
  currentRoots,
  forgetBaseUrl,
  loadStoredBaseUrl,
  loginCandidates,
  moveBaseUrl,
  type Roots,
} from './server_roots';
import { isLoggedIn, login, logout, type ResultMap } from './session';
import { dismissConflictNotice, dismissRefused, getSyncSummary, markRefusalsSeen, sendNow, startSync, syncOutbox } from './sync/sync_actions';
import { forgetOutboxMemory } from './sync/sync_outbox';
import { resetSyncStatus, type SyncSummary } from './sync/sync_status';
import { resetSessionState, restoreSessionState } from './session_state';
import { workStoppedMessage } from './phone_erase';
import { stopSyncNotices } from './sync_notices';
import { errorText } from './transport';
import { shutdownActions } from './shutdown/shutdown_actions';

export type { ResultMap };

/**
 * The app's one client of its backend. Every exchange ends with a value; none throws. Which
 * server it talks to lives in server_roots, signing in and out in session, and what it does about
 * waiting work in sync_actions; the exchanges themselves in the *_exchanges and field_sync modules.
 */
/**
 * A new change on a switched-off account's phone: not taken, and said in the rep's words instead
 * of "saved on this phone". What already waits stays where it is.
 */
function stoppedChange(): { kind: 'not_saved'; message: string } | null {
  const message = workStoppedMessage();
  return message ? { kind: 'not_saved', message } : null;
}

export class ApiService {
  /** Texts, carried files and the data budget: the ways round a cut data network. */
  static readonly shutdown = shutdownActions;

  // --- The server ----------------------------------------------------------------------------

  /** The root of the current server; the LAN development server until start-up or sign-in moves it. */
  static get baseUrl(): string {
    return currentBaseUrl();
  }

  /** Forgets the in-memory root, as a fresh process would. */
  static resetSession(): void {
    forgetBaseUrl();
    forgetOutboxMemory();
    closeDay();
    resetSyncStatus();
    resetSessionState();
    stopSyncNotices();
  }

  static async init(): Promise<void> {
    await loadStoredBaseUrl();
    await restoreSessionState();
    // A signed-in rep's visits are read now, beside start-up, not behind the tabs' own reads.
    if (await isLoggedIn()) preloadVisitWeek((await readCurrentUser()).id);
  }

  static setBaseUrl(url: string): Promise<void> {
    return moveBaseUrl(url);
  }

  /** The current root first, then cloud, LAN and emulator. */
  static get candidateEndpoints(): string[] {
    return candidateEndpoints();
  }

  /** Sign-in asks the development servers before the cloud. */
  static get loginCandidates(): string[] {
    return loginCandidates();
  }

  /** The servers a change or a refresh may use right now. */
  static get roots(): Roots {
    return currentRoots();
  }

  // --- Session -------------------------------------------------------------------------------

  static isLoggedIn(): Promise<boolean> {
    return isLoggedIn();
  }

  /** Signs in at the first server that takes the sign-in; a refusal ends the walk with its reason. */
  static login(email: string, password: string): Promise<ResultMap> {
    return login(email, password);
  }

  /** The stored representative, or the sample profile when nothing readable is stored. */
  static getCurrentUser(): Promise<UserModel> {
    return readCurrentUser();
  }

  /** Stores a representative record as the current user. */
  /** Told of every record stored as the current user, the server's answer to an edit included. */
  static subscribeCurrentUser(listener: (user: UserModel) => void): () => void {
    return subscribeCurrentUser(listener);
  }

  static storeCurrentUser(user: UserModel): Promise<void> {
    return storeCurrentUser(user);
  }

  /**
   * Confirmed sign-out: the server is told to end the session (best effort, never waited for),
   * the representative's stored copies are cleared, and their waiting changes stay on the phone
   * for their next sign-in.
   */
  static logout(): Promise<void> {
    return logout();
  }

  // --- Waiting work --------------------------------------------------------------------------

  /** Sends whatever waits in the outbox to the current server. */
  static syncOutbox(): Promise<void> {
    return syncOutbox();
  }

  /** Sends the waiting work now, then refreshes what the tabs show; says when there is no network. */
  static sendNow(): Promise<'no_network' | 'tried'> {
    return sendNow();
  }

  /**
   * Keeps the day moving by itself: when the phone reports a connection again, and every
   * `everyMs` while something waits or a tab could not refresh, the waiting work goes out and the
   * tabs refresh. Only while signed in. Returns the stop function.
   */
  static startSync(everyMs?: number): () => void {
    return startSync(everyMs);
  }

  /** Takes a refused change off the waiting list once the representative has read it. */
  static dismissRefused(id: string): Promise<void> {
    return dismissRefused(id);
  }

  /** Takes a seen note of what the manager's newer values kept off the waiting list. */
  static dismissConflict(id: string): Promise<void> {
    return dismissConflictNotice(id);
  }

  /** The representative has seen their refused changes: they no longer count as unseen. */
  static markRefusalsSeen(): Promise<void> {
    return markRefusalsSeen();
  }

  static getSyncSummary(): Promise<SyncSummary> {
    return getSyncSummary();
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
    const stopped = stoppedChange();
    if (stopped) return stopped;
    return captureLead(ApiService.roots, await ApiService.getCurrentUser(), body, productName);
  }

  /**
   * Moves a lead (by id, a captured one's stand-in id included) to another stage, with what the
   * move carries: a lost reason and note, a follow-up and next action.
   */
  static async moveLead(leadId: number, status: string, extra: JsonObject = {}): Promise<ChangeOutcome> {
    const stopped = stoppedChange();
    if (stopped) return stopped;
    return moveLead(ApiService.roots, await ApiService.getCurrentUser(), leadId, status, extra);
  }

  /** An edit from the lead screen: the changed fields and the values the phone last saw for them. */
  static async editLead(
    leadId: number,
    changes: JsonObject,
    bases: JsonObject,
    productName?: string | null,
  ): Promise<ChangeOutcome> {
    const stopped = stoppedChange();
    if (stopped) return stopped;
    return changeLeadFields(ApiService.roots, await ApiService.getCurrentUser(), leadId, 'lead_edit', changes, bases, productName);
  }

  /** Sets, moves or (with null) marks done a lead's follow-up. */
  static async setFollowUp(
    leadId: number,
    changes: { next_followup_date: string | null; next_action?: string | null },
    bases: JsonObject,
  ): Promise<ChangeOutcome> {
    const stopped = stoppedChange();
    if (stopped) return stopped;
    return changeLeadFields(ApiService.roots, await ApiService.getCurrentUser(), leadId, 'lead_follow_up', changes, bases);
  }

  /** How a call or chat went, as the rep said on coming back. */
  static async noteContactOutcome(leadId: number, body: JsonObject): Promise<ChangeOutcome> {
    const stopped = stoppedChange();
    if (stopped) return stopped;
    return noteContactOutcome(ApiService.roots, await ApiService.getCurrentUser(), leadId, body);
  }

  /** Follows a lead's history (kept on the phone, refreshed from the server); returns the stop function. */
  static watchLeadHistory(leadId: number, onChange: (items: TimelineItem[]) => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    void ApiService.getCurrentUser().then((user) => {
      if (!stopped) stop = watchTimeline(ApiService.roots, user.id, leadId, onChange);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  static async tickTask(taskId: number): Promise<ChangeOutcome> {
    const stopped = stoppedChange();
    if (stopped) return stopped;
    return tickTask(ApiService.roots, await ApiService.getCurrentUser(), taskId);
  }

  // --- Leads ---------------------------------------------------------------------------------

  /** The representative's leads; an empty list when no server answers. */
  static async getLeads(): Promise<LeadModel[]> {
    const candidates = ApiService.candidateEndpoints;
    const user = await ApiService.getCurrentUser();
    return fetchLeads(candidates, user.id);
  }

  // --- Attendance ----------------------------------------------------------------------------

  /** Today's record, from the phone first; null when there is none. */
  static getTodayAttendance(repId: number): Promise<AttendanceModel | null> {
    return getTodayAttendance(ApiService.baseUrl, repId);
  }

  /** Success once the phone keeps the record and the outbox the punch; a refusal the server gave says why. */
  static punchInAttendance(
    address: string,
    repId: number,
    latitude: number,
    longitude: number,
    evidence?: PunchEvidence,
    selfie?: PunchSelfie,
  ): Promise<PunchResult> {
    const stopped = workStoppedMessage();
    if (stopped) return Promise.resolve({ success: false, message: stopped });
    return punchInAttendance(ApiService.baseUrl, address, repId, latitude, longitude, evidence, selfie);
  }

  static punchOutAttendance(
    address: string,
    repId: number,
    latitude: number,
    longitude: number,
    evidence?: PunchEvidence,
  ): Promise<PunchResult> {
    const stopped = workStoppedMessage();
    if (stopped) return Promise.resolve({ success: false, message: stopped });
    return punchOutAttendance(ApiService.baseUrl, address, repId, latitude, longitude, evidence);
  }

  // --- Dashboard and tasks -------------------------------------------------------------------

  /** The month's figures, tasks and demos; built from the stored profile when no answer comes. */
  static async getDashboardData(repId: number): Promise<DashboardData> {
    // Waiting punches go first, so the figures below already count them.
    await ApiService.syncOutbox();
    const profile = await ApiService.getCurrentUser();
    return getDashboardData(ApiService.baseUrl, repId, profile);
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

  /** Stores the edited profile, then sends what changed (or leaves it in the outbox), or says why the phone could not keep it. */
  static saveProfile(user: UserModel): Promise<SaveResult> {
    const stopped = workStoppedMessage();
    if (stopped) return Promise.resolve({ saved: false, message: stopped });
    return saveProfile(user, ApiService.baseUrl);
  }

  /** A leave request or a missed-punch correction, sent now or kept until a server takes it. */
  static fileLeaveRequest(repId: number, form: LeaveForm): Promise<FilingOutcome> {
    const stopped = stoppedChange();
    if (stopped) return Promise.resolve(stopped);
    return fileLeaveRequest(ApiService.baseUrl, repId, form);
  }

  /** The rep's requests with their outcomes; the phone's copy when no server answers. */
  static getLeaveRequests(repId: number): Promise<LeaveList> {
    return loadLeaveRequests(ApiService.baseUrl, repId);
  }

  /** Told of each newer list of a rep's requests, read here or behind the screen; returns the stop function. */
  static watchLeaveRequests(listener: (repId: number, list: LeaveList) => void): () => void {
    return subscribeLeaveRequests(listener);
  }

  // --- Visits --------------------------------------------------------------------------------

  /** The week's plan and visits as the phone holds them, drawn before any server answers. */
  /** The signed-in rep whose visits start-up is reading, so a screen need not wait for the user record. */
  static get startupVisitRep(): number | null {
    return preloadedVisitRep();
  }

  /** The kept week when start-up has read it already, else null (then getStoredVisitWeek reads it). */
  static visitWeekNow(repId: number | null): VisitWeek | null {
    return visitWeekReadAtStart(repId);
  }

  static getStoredVisitWeek(repId: number): Promise<VisitWeek> {
    return keptVisitWeek(repId);
  }

  /** The week from the server (waiting visits sent first), else the phone's copy. */
  static refreshVisitWeek(repId: number): Promise<VisitWeek> {
    return loadVisitWeek(ApiService.baseUrl, repId);
  }

  static checkIn(repId: number, input: CheckInInput): Promise<VisitOutcomeResult> {
    const stopped = stoppedChange();
    if (stopped) return Promise.resolve(stopped);
    return checkIn(ApiService.baseUrl, repId, input);
  }

  static checkOut(repId: number, input: CheckOutInput): Promise<VisitOutcomeResult> {
    const stopped = stoppedChange();
    if (stopped) return Promise.resolve(stopped);
    return checkOut(ApiService.baseUrl, repId, input);
  }

  static skipPlannedVisit(repId: number, item: PlannedVisitJson, reason: string): Promise<VisitOutcomeResult> {
    return skipPlanned(ApiService.baseUrl, repId, item, reason);
  }

  static reorderVisits(repId: number, date: string, ordered: readonly PlannedVisitJson[]): Promise<VisitOutcomeResult> {
    return reorderDay(ApiService.baseUrl, repId, date, ordered);
  }
}
