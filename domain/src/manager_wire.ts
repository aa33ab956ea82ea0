// The JSON of the manager's console routes (/api/v1/manager/...), as the companion server writes
// them and the console reads them.
import type { FaceCheck, PhotoMissing, RepresentativeJson, TaskJson } from './wire';

/** A representative as the console lists them: the phone's record without notes and photo. */
export interface TeamRep extends Omit<RepresentativeJson, 'notes' | 'avatar_url'> {
  active: boolean;
  last_sync_at: string | null;
  created_at: string;
  /** The first day the register counts (yyyy-MM-dd): the day set on Team, else the day the account was made. */
  joined_on: string;
  /** The last day the register counts, once the representative has left; null while on the team. */
  left_on: string | null;
  /** When the manager asked for the switched-off phone's copies to be cleared (UTC ISO); null when not asked. */
  erase_phone_requested_at: string | null;
}

/** What one punch says about itself, as Today shows it. */
export interface PunchSide {
  /** gps: the phone's own fix; district: the district table; unknown: an older punch that did not say. */
  source: 'gps' | 'district' | 'unknown';
  accuracy_m: number | null;
  /** How old the fix was when the rep punched, in seconds. */
  fix_age_s: number | null;
  /** Android said the position came from a mock-location app. */
  mocked: boolean | null;
  /** How long the punch waited on the phone before the server took it, in seconds. */
  held_s: number | null;
  /** The nearest of the rep's assigned districts, and how far the position lies from its headquarters (km). */
  nearest_assigned_district: string | null;
  km_from_assigned: number | null;
  /** How the punch reached the server when not over data: a text through the SMS gateway, or a carried file. */
  via?: 'sms' | 'file' | null;
}

export interface PunchEvidence {
  punch_in: PunchSide;
  punch_out: PunchSide | null;
  /** Minutes after the company's working-day start that the day was punched in; null when on time. */
  late_start_minutes: number | null;
  /** The positions and place names were erased under the retention setting. */
  positions_erased: boolean;
}

/** A punch-in's photo as the console's Today shows it. */
export interface DayPunchPhoto {
  /**
   * kept: there is a photo to show; awaited: the phone said one follows; none: the punch has no
   * photo (an older phone's placeholder, no camera, permission refused); erased: deleted under
   * the retention setting.
   */
  state: 'kept' | 'awaited' | 'none' | 'erased';
  /** The console's own address of the photo (behind its sign-in), when kept. */
  url: string | null;
  bytes: number | null;
  face_check: FaceCheck | null;
  /** Why there is no photo, when the phone said. */
  missing: PhotoMissing | null;
}

export interface DayAttendance {
  id: number;
  date: string;
  punch_in_at: string;
  punch_in_received_at: string;
  punch_in_address: string | null;
  /** Null once erased under the retention setting. */
  punch_in_latitude: number | null;
  punch_in_longitude: number | null;
  punch_in_source: 'gps' | 'district' | 'unknown';
  punch_in_late_minutes: number | null;
  punch_out_at: string | null;
  punch_out_received_at: string | null;
  punch_out_address: string | null;
  punch_out_late_minutes: number | null;
  hours_on_duty: number | null;
  battery_level: number | null;
  status: string;
  punch_out_latitude: number | null;
  punch_out_longitude: number | null;
  evidence: PunchEvidence;
  photo: DayPunchPhoto;
}

export interface DayAnswer {
  success: true;
  date: string;
  today: string;
  late_arrival_minutes: number;
  /** The company's working-day start (HH:mm in its time zone) that late starts are counted from. */
  workday_start: string;
  entries: { representative: TeamRep; attendance: DayAttendance | null }[];
  present_count: number;
  absent: { id: number; name: string }[];
  /** The tile address the day's map draws on (as /manager/me gives it), so the map need not ask. */
  map_tile_url: string | null;
}

export interface MonthAnswer {
  success: true;
  month: string;
  days: string[];
  reps: {
    representative: TeamRep;
    days_present: number;
    dates_present: string[];
    days_without_punch_out: number;
    hours_on_duty: number;
  }[];
}

export interface StageFigure {
  stage: string;
  count: number;
  value: number;
  /** How many of the leads have no deal value given (each counted in value as ₹0). */
  unknown_values?: number;
}

export interface RepPipeline {
  id: number;
  name: string;
  active: boolean;
  monthly_target: number;
  by_stage: StageFigure[];
  active_pipeline_value: number;
  converted_count: number;
  achieved_amount: number;
  target_percentage: number;
  commissions_earned: number;
  total_leads: number;
}

export interface PipelineAnswer {
  success: true;
  month: string;
  stages: readonly string[];
  team: {
    by_stage: StageFigure[];
    active_pipeline_value: number;
    converted_count: number;
    achieved_amount: number;
    commissions_earned: number;
    monthly_target: number;
    total_leads: number;
  };
  reps: RepPipeline[];
}

export interface TeamLead {
  id: number;
  lead_code: string;
  name: string;
  business_name: string | null;
  phone: string;
  district: string;
  product_id: number | null;
  product_name: string | null;
  estimated_value: number;
  status: string;
  score: number;
  next_followup_date: string | null;
  remarks: string | null;
  representative_id: number;
  representative_name: string;
  converted_at: string | null;
  created_at: string;
  updated_at: string;
  /** The follow-up moment, UTC ISO (the console shows its date and time). */
  follow_up_at: string | null;
  next_action: string | null;
  /** A lost lead's reason code (the domain's lost reasons). */
  lost_reason: string | null;
  /** False when the deal value was left empty (estimated_value is then 0). */
  value_known?: boolean;
}

/** GET /manager/leads: one page of the team's leads, with how many the filters let through. */
export interface TeamLeadPage {
  success: true;
  leads: TeamLead[];
  total: number;
  /** True when there are too many to count for each page: total is then an estimate ("about"). */
  total_estimated: boolean;
  page: number;
  page_size: number;
}

/** The kinds of task a manager may give. */
export const TASK_TYPES = Object.freeze(['call', 'visit', 'follow_up', 'other'] as const);
export type TaskType = (typeof TASK_TYPES)[number];

/** POST /manager/tasks: a task for a representative of the team, for a day. */
export interface NewTaskRequest {
  representative_id: number;
  title: string;
  description?: string | null;
  due_date: string;
  task_type?: TaskType;
  lead_id?: number | null;
}

/** A task as the console lists it: the phone's record with whose it is and when it was done. */
export interface TeamTask extends TaskJson {
  representative_id: number;
  representative_name: string;
  completed_at: string | null;
  created_at: string;
}

export interface AuditEntry {
  id: number;
  action: string;
  representative_id: number | null;
  representative_name: string | null;
  details: Record<string, unknown>;
  created_at: string;
}

/** A product as the console's filters name it. */
export interface ProductOption {
  id: number;
  name: string;
}

export interface MeAnswer {
  success: true;
  manager: { id: number; name: string; email: string; phone: string; administrator: boolean };
  today: string;
  time_zone: string;
  commission_rate: number;
  districts: string[];
  /** The map tiles the console draws under punches ({z}/{x}/{y} address). */
  map_tile_url?: string;
}

/** A phone (or browser) a representative is signed in on: GET /manager/reps/:id/devices. */
export interface RepDevice {
  id: number;
  /** A name the phone gave itself, if any. */
  label: string | null;
  user_agent: string | null;
  created_at: string;
  last_used_at: string;
}
export interface RepDevicesAnswer {
  success: true;
  devices: RepDevice[];
}
