import { appConfig } from '../config';
import { asText, isJsonObject, isPresent, parseNumberText, type JsonObject } from '../models/json';
import type { LeadModel } from '../models/lead_model';
import type { ProductModel } from '../models/product_model';
import { sampleProfile, UserModel } from '../models/user_model';
import { log, platform } from '../platform';
import type { AttendanceModel } from '../models/attendance_model';
import {
  getTodayAttendance,
  punchInAttendance,
  punchOutAttendance,
  type PunchResult,
} from './attendance_exchanges';
import { completeTask, getDashboardData, type DashboardData } from './dashboard_exchanges';
import { fetchLeads, postLeadStage, postNewLead } from './lead_exchanges';
import { fetchProducts } from './product_exchanges';
import { refreshProfile, saveProfile, updateProfile, type SaveResult } from './profile_exchanges';
import { dismissEntry, forgetOutboxMemory, replayOutbox } from './sync_outbox';
import { buildSyncSummary, publishSyncSummary, type SyncSummary } from './sync_status';
import { errorText, isOffline, PrefKeys, sendTo } from './transport';

/** What sign-in, punch-in and punch-out report to the screen. */
export interface ResultMap {
  success: boolean;
  message: string;
  user?: UserModel;
}

const INVALID_CREDENTIALS = 'Invalid credentials. Please verify your email and password.';

function requireInt(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`${name} is not an integer`);
  }
  return value;
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`${name} is not a text`);
  return value;
}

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
  static syncOutbox(): Promise<void> {
    return replayOutbox(ApiService.baseUrl);
  }

  /** Sends the waiting work now, then refreshes what the tabs show. */
  static async sendNow(): Promise<void> {
    await ApiService.syncOutbox();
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
    const user = isJsonObject(body.user) ? body.user : {};
    const rep = isJsonObject(body.representative) ? body.representative : {};

    const id = isPresent(rep.id)
      ? requireInt(rep.id, 'representative.id')
      : isPresent(user.id)
        ? requireInt(user.id, 'user.id')
        : 1;
    const employeeId = isPresent(rep.employee_id)
      ? requireText(rep.employee_id, 'representative.employee_id')
      : `REP-${isPresent(user.id) ? asText(user.id) : '001'}`;
    const textOf = (value: unknown, name: string, fallback: string) =>
      isPresent(value) ? requireText(value, name) : fallback;
    const targetValue = rep.monthly_target;
    const monthlyTarget = isPresent(targetValue)
      ? (parseNumberText(asText(targetValue)) ?? 120000)
      : 120000;
    const avatarUrl = isPresent(user.avatar_url)
      ? requireText(user.avatar_url, 'user.avatar_url')
      : isPresent(rep.avatar_url)
        ? requireText(rep.avatar_url, 'representative.avatar_url')
        : null;

    const record = new UserModel({
      id,
      employeeId,
      name: textOf(user.name, 'user.name', 'Staff User'),
      email: textOf(user.email, 'user.email', email),
      phone: textOf(user.phone, 'user.phone', ''),
      role: textOf(user.role, 'user.role', 'Sales Representative'),
      assignedDistricts: Array.isArray(rep.assigned_districts)
        ? rep.assigned_districts.map(asText)
        : ['Imphal West', 'Imphal East'],
      monthlyTarget,
      notes: null,
      avatarUrl,
    });

    const prefs = platform().preferences;
    await prefs.setBool(PrefKeys.isLoggedIn, true);
    const token = typeof body.token === 'string' ? body.token : '';
    if (token) await platform().secureStore.setItem(PrefKeys.authToken, token);
    else await platform().secureStore.deleteItem(PrefKeys.authToken);
    await prefs.setString(PrefKeys.currentUser, JSON.stringify(record.toJson()));
    return { success: true, message: 'Signed in successfully!', user: record };
  }

  /** The stored representative, or the sample profile when nothing readable is stored. */
  static async getCurrentUser(): Promise<UserModel> {
    try {
      const raw = await platform().preferences.getString(PrefKeys.currentUser);
      if (!raw) return sampleProfile();
      const parsed: unknown = JSON.parse(raw);
      return isJsonObject(parsed) ? UserModel.fromJson(parsed) : sampleProfile();
    } catch {
      return sampleProfile();
    }
  }

  /** Stores a representative record as the current user. */
  static async storeCurrentUser(user: UserModel): Promise<void> {
    await platform().preferences.setString(PrefKeys.currentUser, JSON.stringify(user.toJson()));
  }

  static async logout(): Promise<void> {
    try {
      await platform().preferences.setBool(PrefKeys.isLoggedIn, false);
    } catch {
      // Signing out never fails on the phone.
    }
    try {
      await platform().secureStore.deleteItem(PrefKeys.authToken);
    } catch {
      // As above.
    }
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
    return refreshProfile(user, ApiService.baseUrl);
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
