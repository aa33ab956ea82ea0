import type { RuntimeInfo } from './platform/types';

/** The settings built into the app. Every value can be set at build time through EXPO_PUBLIC_*. */
export interface AppConfig {
  cloudBaseUrl: string;
  lanBaseUrl: string;
  emulatorBaseUrl: string;
  nominatimUrl: string;
  geocoderContactEmail: string;
  companySiteUrl: string;
  whatsAppChatUrl: string;
  /** Per server attempt. */
  requestTimeoutMs: number;
  /** The profile tab's refresh. */
  profileTimeoutMs: number;
  /** A fresh GPS fix. */
  gpsTimeoutMs: number;
  /** The company's number that takes punches by SMS; empty hides "Send by SMS". */
  smsNumber: string;
  /** How long a punch waits without data before the phone offers to send it by SMS. */
  smsOfferAfterMs: number;
}

// Expo inlines EXPO_PUBLIC_* only where they are written out in full, so each is read by name.
export interface BuildEnv {
  EXPO_PUBLIC_CLOUD_BASE_URL?: string;
  EXPO_PUBLIC_LAN_BASE_URL?: string;
  EXPO_PUBLIC_EMULATOR_BASE_URL?: string;
  EXPO_PUBLIC_NOMINATIM_URL?: string;
  EXPO_PUBLIC_GEOCODER_CONTACT_EMAIL?: string;
  EXPO_PUBLIC_COMPANY_SITE_URL?: string;
  EXPO_PUBLIC_WHATSAPP_CHAT_URL?: string;
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS?: string;
  EXPO_PUBLIC_SMS_NUMBER?: string;
  EXPO_PUBLIC_SMS_OFFER_AFTER_MINUTES?: string;
}

export function buildEnvFromProcess(): BuildEnv {
  return {
    EXPO_PUBLIC_CLOUD_BASE_URL: process.env.EXPO_PUBLIC_CLOUD_BASE_URL,
    EXPO_PUBLIC_LAN_BASE_URL: process.env.EXPO_PUBLIC_LAN_BASE_URL,
    EXPO_PUBLIC_EMULATOR_BASE_URL: process.env.EXPO_PUBLIC_EMULATOR_BASE_URL,
    EXPO_PUBLIC_NOMINATIM_URL: process.env.EXPO_PUBLIC_NOMINATIM_URL,
    EXPO_PUBLIC_GEOCODER_CONTACT_EMAIL: process.env.EXPO_PUBLIC_GEOCODER_CONTACT_EMAIL,
    EXPO_PUBLIC_COMPANY_SITE_URL: process.env.EXPO_PUBLIC_COMPANY_SITE_URL,
    EXPO_PUBLIC_WHATSAPP_CHAT_URL: process.env.EXPO_PUBLIC_WHATSAPP_CHAT_URL,
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
    EXPO_PUBLIC_SMS_NUMBER: process.env.EXPO_PUBLIC_SMS_NUMBER,
    EXPO_PUBLIC_SMS_OFFER_AFTER_MINUTES: process.env.EXPO_PUBLIC_SMS_OFFER_AFTER_MINUTES,
  };
}

export const DEFAULT_CLOUD_BASE_URL = 'https://field-api.brimvale-it.example/api/v1';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed.replace(/\/+$/, '') : fallback;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 4000;
const PROFILE_TIMEOUT_MS = 3000;

/**
 * The per-attempt limit, in whole milliseconds from 250 to 60000. Anything else keeps the
 * default: a typo must not leave the phone waiting a minute per server, or giving up at once.
 */
function timeLimit(value: string | undefined, fallback: number): number {
  const text = value?.trim() ?? '';
  if (!/^\d+$/.test(text)) return fallback;
  const ms = Number(text);
  return ms >= 250 && ms <= 60_000 ? ms : fallback;
}

/** A phone number the SMS app takes (digits, an optional leading +); anything else is no number. */
function smsNumber(value: string | undefined): string {
  const trimmed = (value ?? '').replace(/[\s-]/g, '');
  return /^\+?\d{3,15}$/.test(trimmed) ? trimmed : '';
}

/** Minutes, 1 to 1440; 15 when unset or not a number. */
function smsOfferAfter(value: string | undefined): number {
  const minutes = Number(value);
  return Number.isInteger(minutes) && minutes >= 1 && minutes <= 1440 ? minutes * 60_000 : 15 * 60_000;
}

export function buildConfig(env: BuildEnv, runtime: RuntimeInfo): AppConfig {
  // A development build talks to the machine that serves its bundle; anything else to localhost.
  const lanDefault =
    runtime.isDevelopment && runtime.devServerHost
      ? `http://${runtime.devServerHost}:8000/api/v1`
      : 'http://localhost:8000/api/v1';
  // 10.0.2.2 is the Android emulator's alias for the development machine.
  const emulatorDefault =
    runtime.os === 'android' ? 'http://10.0.2.2:8000/api/v1' : 'http://127.0.0.1:8000/api/v1';
  const requestTimeout = timeLimit(env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS);
  return {
    cloudBaseUrl: setting(env.EXPO_PUBLIC_CLOUD_BASE_URL, DEFAULT_CLOUD_BASE_URL),
    lanBaseUrl: setting(env.EXPO_PUBLIC_LAN_BASE_URL, lanDefault),
    emulatorBaseUrl: setting(env.EXPO_PUBLIC_EMULATOR_BASE_URL, emulatorDefault),
    nominatimUrl: setting(env.EXPO_PUBLIC_NOMINATIM_URL, 'https://nominatim.openstreetmap.org'),
    geocoderContactEmail: setting(
      env.EXPO_PUBLIC_GEOCODER_CONTACT_EMAIL,
      'field-app@brimvale-it.example',
    ),
    companySiteUrl: setting(env.EXPO_PUBLIC_COMPANY_SITE_URL, 'https://brimvale-it.example'),
    whatsAppChatUrl: setting(env.EXPO_PUBLIC_WHATSAPP_CHAT_URL, 'https://wa.me'),
    requestTimeoutMs: requestTimeout,
    // The profile tab gives up sooner than other exchanges, never later than any of them.
    profileTimeoutMs: Math.min(PROFILE_TIMEOUT_MS, requestTimeout),
    gpsTimeoutMs: 6000,
    smsNumber: smsNumber(env.EXPO_PUBLIC_SMS_NUMBER),
    smsOfferAfterMs: smsOfferAfter(env.EXPO_PUBLIC_SMS_OFFER_AFTER_MINUTES),
  };
}

let current: AppConfig | null = null;

export function configureApp(config: AppConfig): void {
  current = config;
}

export function appConfig(): AppConfig {
  if (!current) throw new Error('The app configuration is read before start-up set it');
  return current;
}
