import type { Generated, Kysely, Transaction } from 'kysely';

// What the tables hold. Moments are stored as UTC ISO texts (sortable as text
// on both databases); calendar days as yyyy-MM-dd in the company's time zone.

export interface RepresentativeTable {
  id: Generated<number>;
  employee_id: string;
  name: string;
  /** Lower-cased and trimmed, so sign-in can compare it directly. */
  email: string;
  phone: string;
  role: string;
  /** JSON array of district names. */
  assigned_districts: string;
  monthly_target: number;
  notes: string | null;
  avatar_url: string | null;
  password_hash: string;
  created_at: string;
  /** Raised by every write that changes this representative's leads, dashboard or profile. */
  data_version: Generated<number>;
  /** The manager whose team this representative is in; null until one is given. */
  manager_id: Generated<number | null>;
  /** 1 while the representative may sign in; 0 once their manager switched the account off. */
  active: Generated<number>;
  /** The parts of data_version: each raised only by writes that change what it covers. */
  leads_version: Generated<number>;
  dashboard_version: Generated<number>;
  profile_version: Generated<number>;
  attendance_version: Generated<number>;
  /** Raised by the database whenever a session of the account ends or its access changes. */
  session_stamp: Generated<number>;
  /** Raised whenever sessions of this account are revoked (switched off, new password, sign-out). */
  session_version: Generated<number>;
  /** The first day the register counts (yyyy-MM-dd); null: the day the account was made. */
  joined_on: Generated<string | null>;
  /** The last day the register counts; null while on the team. */
  left_on: Generated<string | null>;
  /** When the manager asked for the switched-off phone's copies to be cleared (UTC ISO). */
  erase_phone_requested_at: Generated<string | null>;
}

/** One row: a random text made with the database, carried in the answers' tags. */
export interface AnswerEpochTable {
  epoch: string;
}

export interface SessionTable {
  token_hash: string;
  representative_id: number;
  created_at: string;
  expires_at: string;
  /** The device the session was opened on (null for sessions from before devices were kept). */
  device_id: Generated<number | null>;
}

/** A phone or browser an account signed in from, with its device token's hash. */
export interface DeviceTable {
  id: Generated<number>;
  representative_id: number | null;
  manager_id: number | null;
  token_hash: string;
  label: string | null;
  user_agent: string | null;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
  /** Why it was revoked: "manager", "password", "deactivated", "failures", "signed_in_elsewhere". */
  revoked_why: string | null;
  failures: Generated<number>;
  failures_since: string | null;
  /** The device key, sealed with DEVICE_KEY_SECRET (see shutdown/device_keys.ts); null until its first sign-in with keys. */
  key_sealed: Generated<string | null>;
  /** The highest SMS sequence number taken from this device. */
  sms_last_seq: Generated<number>;
}

export interface AttendanceTable {
  id: Generated<number>;
  representative_id: number;
  date: string;
  punch_in_at: string;
  punch_in_received_at: string;
  punch_in_latitude: number;
  punch_in_longitude: number;
  punch_in_address: string | null;
  punch_in_selfie: string | null;
  punch_out_at: string | null;
  punch_out_received_at: string | null;
  punch_out_latitude: number | null;
  punch_out_longitude: number | null;
  punch_out_address: string | null;
  status: string;
  battery_level: number | null;
  device_info: string | null;
  notes: string | null;
  /** 1: the phone's own fix; 0: the district table; null: the punch did not say (older punches). */
  punch_in_gps_fix: Generated<number | null>;
  punch_in_accuracy_m: Generated<number | null>;
  punch_in_fix_age_s: Generated<number | null>;
  /** 1 when Android said the position came from a mock-location app. */
  punch_in_mocked: Generated<number | null>;
  punch_out_gps_fix: Generated<number | null>;
  punch_out_accuracy_m: Generated<number | null>;
  punch_out_fix_age_s: Generated<number | null>;
  punch_out_mocked: Generated<number | null>;
  /** When the retention sweep erased this day's positions and place names; null while kept. */
  positions_erased_at: Generated<string | null>;
  /** 'sms' or 'file' when the punch came in by a text or a carried file; null over data. */
  punch_in_via: Generated<string | null>;
  punch_out_via: Generated<string | null>;
  /** The punch-in's Idempotency-Key, by which a photo sent after it finds it. */
  punch_in_key: Generated<string | null>;
  /** The punch photo's key in the photo store, and its size in bytes; null without one. */
  photo_key: Generated<string | null>;
  photo_bytes: Generated<number | null>;
  /** What the phone's face check said: found, not_found or not_run; null for older punches. */
  face_check: Generated<string | null>;
  /** Why a punch went without a photo, as the phone said (no_camera, permission_refused). */
  photo_missing: Generated<string | null>;
  /** When the retention sweep deleted this punch's photo. */
  photo_erased_at: Generated<string | null>;
}

export interface IdempotencyKeyTable {
  representative_id: number;
  idempotency_key: string;
  /** The route the key was first used on; a key is never reused across routes. */
  route: string;
  /** SHA-256 of the first body's canonical JSON; null for keys kept before it was recorded. */
  body_fingerprint: Generated<string | null>;
  status_code: number;
  /** The first answer's JSON text, sent again on replay. */
  response_body: string;
  created_at: string;
}

/** One row per probe; /health rewrites it to prove the database still takes writes. */
export interface HealthCheckTable {
  name: string;
  checked_at: string;
}

export interface ProductTable {
  id: number;
  slug: string;
  name: string;
  category: string | null;
  description: string | null;
  starting_price: number;
  website_url: string | null;
  promotional_offers: string | null;
  /** Position in the catalogue; null keeps a product off the catalogue (leads may still name it). */
  catalogue_position: number | null;
}

export interface ProductPlanTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  price: number;
  billing_cycle: string;
  /** JSON array of feature lines. */
  features_json: string;
  position: number;
}

export interface LeadTable {
  id: Generated<number>;
  lead_code: string;
  representative_id: number;
  name: string;
  business_name: string | null;
  phone: string;
  district: string;
  state: string;
  product_id: number | null;
  estimated_value: number;
  score: number;
  status: string;
  next_followup_date: string | null;
  remarks: string | null;
  converted_at: string | null;
  created_at: string;
  updated_at: string;
  /** When the lead was captured on the phone (UTC ISO), for leads sent from an offline queue. */
  client_created_at: string | null;
  /** What the rep means to do next (call, visit, demo, send quote, or their own words). */
  next_action: Generated<string | null>;
  /** Why the lead was lost (a code of the domain's list) and the rep's words for "other". */
  lost_reason: Generated<string | null>;
  lost_note: Generated<string | null>;
  /** The number as +91 and ten digits when it reads as Indian, for matching duplicates. */
  phone_e164: Generated<string | null>;
  /** A lead of the same rep this one may duplicate, found on capture, for the manager. */
  duplicate_of: Generated<number | null>;
  /** 0 when the deal value was left empty: estimated_value then holds 0, counted as ₹0. */
  value_known: Generated<number>;
}

export interface LeadHistoryTable {
  id: Generated<number>;
  lead_id: number;
  /** captured, stage, edit, follow_up, outcome, note, reassigned, duplicate. */
  kind: string;
  actor_kind: 'rep' | 'manager';
  /** The representative's or the manager's id. */
  actor_id: number;
  /** JSON object with the particulars. */
  details: string;
  /** When it happened (UTC ISO): the phone's moment for work that reached the server late. */
  at: string;
  created_at: string;
}

export interface TaskTable {
  id: Generated<number>;
  representative_id: number;
  title: string;
  description: string | null;
  status: string;
  due_date: string;
  task_type: string;
  reference_id: number | null;
  completed_at: string | null;
  created_at: string;
}

export interface ManagerTable {
  id: Generated<number>;
  name: string;
  /** Lower-cased and trimmed, like a representative's. */
  email: string;
  phone: string;
  password_hash: string;
  created_at: string;
  /** 1 while the manager may sign in to the console; 0 once switched off. */
  active: Generated<number>;
  /** 1 for an administrator: keeps the company calendar (set with the reps command). */
  administrator: Generated<number>;
  /** Raised whenever sessions of this account are revoked (switched off, new password, sign-out). */
  session_version: Generated<number>;
}

/** Failed sign-ins counted under one key (an e-mail at an address, an address, an e-mail). */
export interface SignInFailureTable {
  key: string;
  failures: number;
  last_failed_at: string;
}

export interface ManagerSessionTable {
  token_hash: string;
  manager_id: number;
  created_at: string;
  expires_at: string;
}

export interface ManagerAuditTable {
  id: Generated<number>;
  manager_id: number;
  /** What was done, e.g. "lead.reassign", "rep.deactivate". */
  action: string;
  /** The representative the change concerns, when there is one. */
  representative_id: number | null;
  /** JSON object with the change's particulars (ids, old and new values); never a password. */
  details: string;
  created_at: string;
}

export interface LeaveRequestTable {
  id: Generated<number>;
  representative_id: number;
  kind: string;
  from_date: string;
  to_date: string;
  punch: string | null;
  punch_time: string | null;
  reason: string;
  status: string;
  decision_note: string | null;
  decided_at: string | null;
  decided_by: number | null;
  filed_at: string;
  received_at: string;
}

/** The company's holidays: one row per day, the same for every team. */
export interface HolidayTable {
  id: Generated<number>;
  date: string;
  name: string;
  created_by: number | null;
  created_at: string;
}

export interface SmsArrivalTable {
  id: Generated<number>;
  sender_hash: string;
  device_id: number | null;
  received_at: string;
}

export interface SyncImportTable {
  id: Generated<number>;
  representative_id: number;
  device_id: number;
  manager_id: number | null;
  imported_at: string;
  /** The report as JSON (SyncImportReport). */
  report: string;
}

/** A lead's saved location: set by the manager, or by the rep at a first check-in with a good fix. */
export interface LeadPinTable {
  lead_id: number;
  latitude: number;
  longitude: number;
  accuracy_m: number | null;
  set_by_kind: 'rep' | 'manager';
  set_by_id: number;
  set_at: string;
}

/** One visit of a manager's plan for a representative's day. */
export interface VisitPlanTable {
  id: Generated<number>;
  representative_id: number;
  manager_id: number;
  lead_id: number;
  date: string;
  /** HH:mm, or null for any time that day. */
  window_start: string | null;
  window_end: string | null;
  purpose: string;
  purpose_note: string | null;
  /** The order of the day's visits. */
  position: number;
  /** planned, cancelled (the manager took it off) or skipped (the rep, with a reason). */
  status: string;
  skip_reason: string | null;
  skipped_at: string | null;
  /** Raised by every change of the row; a rep's change names the version its phone saw. */
  version: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** A check-in at a lead, and its check-out once made. Moments are the phone's. */
export interface VisitTable {
  id: Generated<number>;
  representative_id: number;
  /** The phone's own name for the visit, which its check-out names too (sent before any id is known). */
  visit_key: string;
  lead_id: number;
  plan_id: number | null;
  /** The check-in's calendar day in the company's time zone. */
  date: string;
  check_in_at: string;
  check_in_received_at: string;
  in_latitude: number | null;
  in_longitude: number | null;
  in_accuracy_m: number | null;
  in_mocked: number | null;
  /** 1 when the check-in carried a usable position. */
  in_fix: number;
  distance_m: number | null;
  far_from_pin: Generated<number>;
  check_out_at: string | null;
  check_out_received_at: string | null;
  out_latitude: number | null;
  out_longitude: number | null;
  out_accuracy_m: number | null;
  out_mocked: number | null;
  out_fix: number | null;
  out_distance_m: number | null;
  outcome: string | null;
  rescheduled_to: string | null;
  note: string | null;
  /** 1 when the manager had cancelled or moved the planned visit before this one arrived. */
  plan_changed: Generated<number>;
  /** The teammate the lead had been handed to before the check-in arrived; null when still the rep's. */
  handed_to_id: number | null;
  positions_erased_at: Generated<string | null>;
}

export interface Database {
  representatives: RepresentativeTable;
  sessions: SessionTable;
  answer_epoch: AnswerEpochTable;
  attendance: AttendanceTable;
  idempotency_keys: IdempotencyKeyTable;
  health_checks: HealthCheckTable;
  products: ProductTable;
  product_plans: ProductPlanTable;
  leads: LeadTable;
  tasks: TaskTable;
  managers: ManagerTable;
  manager_sessions: ManagerSessionTable;
  manager_audit: ManagerAuditTable;
  sign_in_failures: SignInFailureTable;
  leave_requests: LeaveRequestTable;
  holidays: HolidayTable;
  lead_history: LeadHistoryTable;
  sms_arrivals: SmsArrivalTable;
  sync_imports: SyncImportTable;
  devices: DeviceTable;
  lead_pins: LeadPinTable;
  visit_plans: VisitPlanTable;
  visits: VisitTable;
}

/** The database or a transaction on it: helpers that may run inside a change take either. */
export type Executor = Kysely<Database> | Transaction<Database>;
