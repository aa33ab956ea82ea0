import type { FieldNotApplied, FieldValue } from './field_changes';

// The JSON of every exchange between the phone and the companion server, under /api/v1. Keys are
// the wire's own snake_case. Moments the server writes without a zone are the company's wall
// clock (yyyy-MM-ddTHH:mm:ss.SSSSSS); the phone reads them as local time.

/** What every refusal carries (4xx and 5xx): a sentence the phone may show as it is. */
export interface RefusalAnswer {
  success: false;
  message: string;
  /** Why, for the phone to act on: see RefusalCode. The message stays the words a rep reads. */
  code?: string;
}

/**
 * The reasons a rep's change may be refused that the phone tells apart. A refusal may carry
 * another code, or none; the message is always there.
 */
export type RefusalCode =
  /** The manager gave the lead to another representative. */
  | 'lead_handed_on'
  | 'lead_not_found'
  /** The task is no longer the representative's (removed, or gone with its lead). */
  | 'task_removed'
  /** The manager switched the account off; the session no longer opens anything. */
  | 'account_inactive'
  /** The phone's clock runs ahead of the server's by more than a few minutes. */
  | 'clock_ahead'
  /** The change was made longer ago than the server takes replays for. */
  | 'too_old'
  /** The Idempotency-Key was already used with another body. */
  | 'already_sent_other_content'
  /** A check-in while another visit is still open. */
  | 'visit_open'
  /** A check-out with no open check-in, an earlier moment than its check-in, or a second one. */
  | 'visit_not_open'
  | 'check_out_before_check_in'
  /** A visit to a lead that is not the representative's (and was not handed on meanwhile). */
  | 'not_your_lead';

export interface RepresentativeJson {
  id: number;
  employee_id: string;
  name: string;
  email: string;
  phone: string;
  role: string;
  assigned_districts: string[];
  monthly_target: number;
  notes: string | null;
  avatar_url: string | null;
  /** False when the company has the manager alone set the districts (the phone shows them read-only). */
  districts_editable?: boolean;
}

export interface AttendanceJson {
  id: number;
  sales_representative_id: number;
  user_id: number;
  /** The company's calendar day of the punch-in, yyyy-MM-dd. */
  date: string;
  punch_in_at: string | null;
  punch_in_latitude: number | null;
  punch_in_longitude: number | null;
  punch_in_address: string | null;
  punch_in_selfie: string | null;
  punch_out_at: string | null;
  punch_out_latitude: number | null;
  punch_out_longitude: number | null;
  punch_out_address: string | null;
  status: string;
  battery_level: number | null;
  device_info: string | null;
  notes: string | null;
  punch_in_received_at: string | null;
  punch_out_received_at: string | null;
  /** Whether the punch-in position came from the phone's own receiver; null for punches older than this record. */
  punch_in_gps_fix: boolean | null;
  /** Whether the server keeps a photo of this punch-in (sent with it or after it). */
  photo_kept?: boolean;
  /** What the phone's face check said of that photo; null for punches older than the check. */
  face_check?: FaceCheck | null;
}

/**
 * What a punch says about its position, beside the coordinates: whether the phone's receiver gave
 * it (false: the district table), how far off it may be, how old the fix was, and Android's
 * mock-location flag. The server flags doubtful punches for the manager; it never refuses one
 * for these. Left out or null where the phone could not say.
 */
export interface PunchEvidenceJson {
  gps_fix?: boolean | null;
  accuracy_m?: number | null;
  fix_age_s?: number | null;
  mocked?: boolean | null;
}

export interface LeadJson {
  id: number;
  lead_code: string;
  name: string;
  business_name: string | null;
  phone: string;
  district: string;
  state: string;
  product_id: number | null;
  product_name: string | null;
  product: { id: number; name: string | null } | null;
  estimated_value: number;
  score: number;
  status: string;
  next_followup_date: string | null;
  remarks: string | null;
  assigned_rep_id: number;
  created_at: string;
  updated_at: string;
}

export interface TaskJson {
  id: number;
  title: string;
  description: string | null;
  status: string;
  /** yyyy-MM-dd */
  due_date: string;
  task_type: string;
  reference_id: number | null;
}

export interface ProductPlanJson {
  id: number;
  name: string;
  price: number;
  billing_cycle: string;
  features_json: string[];
}

export interface ProductJson {
  id: number;
  name: string;
  slug: string;
  category: string | null;
  description: string | null;
  starting_price: number;
  website_url: string | null;
  promotional_offers: string | null;
  plans: ProductPlanJson[];
}

export interface DashboardFiguresJson {
  active_pipeline_value: number;
  converted_count: number;
  target_amount: number;
  achieved_amount: number;
  target_percentage: number;
  commissions_earned: number;
  territory: string;
  total_leads: number;
  pending_tasks_count: number;
  scheduled_demos_count: number;
}

// POST /login
export interface LoginRequest {
  email: string;
  password: string;
  /** The device token the last sign-in with this e-mail on this phone gave, if any. */
  device_token?: string;
}
export interface LoginAnswer {
  success: true;
  message: string;
  token: string;
  /** This phone's device token: kept per e-mail and sent back with the next sign-in. */
  device_token: string;
  /**
   * The key this phone signs its texts and seals its sync files with (base64 of 32 bytes), and
   * the last SMS sequence number the server took from it; left out where the server keeps no keys.
   */
  device_key?: { id: number; key: string; sms_sequence: number };
  user: Pick<RepresentativeJson, 'id' | 'name' | 'email' | 'phone' | 'role' | 'avatar_url'>;
  representative: Pick<
    RepresentativeJson,
    'id' | 'employee_id' | 'assigned_districts' | 'monthly_target' | 'avatar_url'
  >;
}

// POST /logout (Authorization: Bearer <token>)
export interface LogoutAnswer {
  success: true;
}

// GET /rep/attendance/today?rep_id=
export interface AttendanceTodayAnswer {
  success: true;
  attendance: AttendanceJson | null;
}

// POST /rep/attendance/punch-in (Idempotency-Key)
/** What the phone's on-device face check said of a punch photo. */
export type FaceCheck = 'found' | 'not_found' | 'not_run';
export const FACE_CHECKS: readonly FaceCheck[] = ['found', 'not_found', 'not_run'];

/** Why a punch went without a photo, as the phone tells it. */
export type PhotoMissing = 'no_camera' | 'permission_refused' | 'camera_failed';
export const PHOTO_MISSING_REASONS: readonly PhotoMissing[] = ['no_camera', 'permission_refused', 'camera_failed'];

export interface PunchInRequest extends PunchEvidenceJson {
  sales_representative_id?: number;
  /** The old placeholder text from phones without a camera sheet; still taken, shown as no photo. */
  selfie?: string | null;
  /** The punch photo: a JPEG or PNG data: URI (at most 300 kB of base64, 2000 px a side). */
  photo?: string | null;
  face_check?: FaceCheck | null;
  /** Set when the punch has no photo and will not get one. */
  photo_missing?: PhotoMissing | null;
  latitude: number;
  longitude: number;
  address?: string | null;
  battery_level?: number | null;
  device_info?: string | null;
  notes?: string | null;
  /** When the representative punched, ISO 8601 with a zone; a queued punch arrives later. */
  client_punched_at?: string;
}

// POST /rep/attendance/punch-in/photo (Idempotency-Key): a punch photo sent after its punch.
export interface PunchPhotoRequest {
  /** The Idempotency-Key the punch-in went with. */
  punch_key: string;
  photo: string;
  face_check?: FaceCheck | null;
}

export interface PunchPhotoAnswer {
  success: true;
  message: string;
  attendance: AttendanceJson;
}

// POST /rep/attendance/punch-out (Idempotency-Key)
export type PunchOutRequest = Pick<
  PunchInRequest,
  'sales_representative_id' | 'latitude' | 'longitude' | 'address' | 'client_punched_at'
> &
  PunchEvidenceJson;

/** The answer to either punch. */
export interface PunchAnswer {
  success: true;
  message: string;
  attendance: AttendanceJson;
}

// GET /rep/dashboard?rep_id= (ETag, 304 to a matching If-None-Match)
export interface DashboardAnswer {
  success: true;
  metrics: DashboardFiguresJson;
  representative: Pick<RepresentativeJson, 'id' | 'monthly_target'>;
  pending_tasks: TaskJson[];
  scheduled_demos: LeadJson[];
}

// POST /rep/tasks/{id}/complete (Idempotency-Key)
export interface TaskCompleteAnswer {
  success: true;
  message: string;
  task: TaskJson;
}

// GET /rep/leads?rep_id= (ETag, 304 to a matching If-None-Match)
export interface LeadsAnswer {
  success: true;
  /** The version of the rep's lead book the list was read at. */
  data_version?: number;
  leads: LeadJson[];
}

// POST /rep/leads (Idempotency-Key)
export interface NewLeadRequest {
  name: string;
  business_name?: string | null;
  phone: string;
  district?: string | null;
  product_id?: number | null;
  estimated_value?: number | null;
  status?: string | null;
  remarks?: string | null;
  next_followup_date?: string | null;
  assigned_rep_id?: number | null;
  /** When the representative captured the lead, ISO 8601 with a zone. */
  client_created_at?: string | null;
}

// POST /rep/leads/{id}/stage (Idempotency-Key)
export interface StageMoveRequest {
  status: string;
  /** When the representative moved the lead, ISO 8601 with a zone; a queued move arrives later. */
  client_moved_at?: string | null;
  /** The stage the phone showed: the move applies only while the lead still stands there. */
  base?: { status?: string | null };
}

/** The answer to a stage move: not_applied names the stage when someone moved the lead first. */
export interface StageMoveAnswer extends LeadAnswer {
  not_applied: FieldNotApplied[];
}

/** The answer to a capture or a stage move. */
export interface LeadAnswer {
  success: true;
  message: string;
  lead: LeadJson;
  /** The version of the rep's lead book that holds this change. */
  data_version?: number;
}

// GET /products (public)
export interface ProductsAnswer {
  success: true;
  products: ProductJson[];
}

// GET /rep/profile?rep_id=
export interface ProfileAnswer {
  success: true;
  representative: RepresentativeJson;
}

// POST /rep/profile
export interface ProfileUpdateRequest {
  rep_id?: number | null;
  name?: string | null;
  phone?: string | null;
  assigned_districts?: string[] | null;
  notes?: string | null;
  /** A photo as a data: URL or a web address. */
  avatar?: string | null;
  /** The values the phone last saw for the fields it sends (see field_changes.ts). */
  base?: Partial<Record<ProfileField, FieldValue>> | null;
}
/** The profile's fields a rep may change, by wire key. */
export type ProfileField = 'name' | 'phone' | 'assigned_districts' | 'notes' | 'avatar';
export interface ProfileUpdateAnswer {
  success: true;
  message: string;
  /** The server's record after the change. */
  representative: RepresentativeJson;
  /** Fields kept as they were because they changed on the server since the phone saw them. */
  not_applied: FieldNotApplied[];
}

// GET /reverse?format=json&lat=&lon=&zoom=&addressdetails=1, in Nominatim's reverse shape
export interface ReverseAddressJson {
  suburb?: string;
  town?: string;
  village?: string;
  city?: string;
  state_district?: string;
  state?: string;
  country?: string;
  country_code?: string;
}
export type ReverseAnswer =
  | { licence: string; lat: string; lon: string; display_name: string; address: ReverseAddressJson }
  | { error: string };
