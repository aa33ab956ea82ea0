import { appConfig } from '../config';
import { log, platform } from '../platform';
import { errorText, PrefKeys } from './transport';

// Which server the phone talks to: the root a sign-in last reached, kept in the preference store
// and held in memory for the run, with the built-in roots behind it for the exchanges that walk
// several servers.

export interface Roots {
  /** The current server alone. */
  base: string;
  /** Every server, the current one first, for the exchanges that walk them. */
  candidates: readonly string[];
}

let storedRoot: string | null = null;

/** The root of the current server; the LAN development server until start-up or sign-in moves it. */
export function currentBaseUrl(): string {
  return storedRoot ?? appConfig().lanBaseUrl;
}

/** Forgets the in-memory root, as a fresh process would. */
export function forgetBaseUrl(): void {
  storedRoot = null;
}

/** Start-up: takes up the root kept from an earlier run, when there is one. */
export async function loadStoredBaseUrl(): Promise<void> {
  try {
    const stored = await platform().preferences.getString(PrefKeys.baseUrl);
    if (stored) storedRoot = stored;
  } catch (error) {
    log(`ApiService init error: ${errorText(error)}`);
  }
}

export async function moveBaseUrl(url: string): Promise<void> {
  storedRoot = url;
  try {
    await platform().preferences.setString(PrefKeys.baseUrl, url);
  } catch {
    // The new root is in force for this run even when it cannot be kept.
  }
}

function withBaseFirst(roots: string[]): string[] {
  const base = currentBaseUrl();
  return [base, ...roots.filter((root) => root !== base)];
}

/** The current root first, then cloud, LAN and emulator. */
export function candidateEndpoints(): string[] {
  const { cloudBaseUrl, lanBaseUrl, emulatorBaseUrl } = appConfig();
  return withBaseFirst([cloudBaseUrl, lanBaseUrl, emulatorBaseUrl]);
}

/** Sign-in asks the development servers before the cloud. */
export function loginCandidates(): string[] {
  const { cloudBaseUrl, lanBaseUrl, emulatorBaseUrl } = appConfig();
  return withBaseFirst([lanBaseUrl, emulatorBaseUrl, cloudBaseUrl]);
}

/** The servers a change or a refresh may use right now. */
export function currentRoots(): Roots {
  return { base: currentBaseUrl(), candidates: candidateEndpoints() };
}
