// One function per record maps a row to the JSON the app reads.
import type {
  AttendanceJson,
  WorkedLeadJson,
  ProductJson,
  RepresentativeJson,
  TaskJson,
} from '@brimvale/domain';
import type { Selectable } from 'kysely';
import type {
  AttendanceTable,
  LeadTable,
  ProductPlanTable,
  ProductTable,
  RepresentativeTable,
  TaskTable,
} from './db/schema';
import { zonedDateTime } from './time';

// The stages are the domain workspace's; importers here keep reading them from this module.
export { isStage, STAGES, type Stage } from '@brimvale/domain';

export function parseTextList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

export function representativeJson(
  row: Selectable<RepresentativeTable>,
  districtsEditable = true,
): RepresentativeJson {
  return {
    id: row.id,
    employee_id: row.employee_id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    role: row.role,
    assigned_districts: parseTextList(row.assigned_districts),
    monthly_target: Number(row.monthly_target),
    notes: row.notes,
    avatar_url: row.avatar_url,
    districts_editable: districtsEditable,
  };
}

export function attendanceJson(row: Selectable<AttendanceTable>, timeZone: string): AttendanceJson {
  const local = (moment: string | null) =>
    moment ? zonedDateTime(new Date(moment), timeZone) : null;
  const erased = row.positions_erased_at !== null;
  return {
    id: row.id,
    sales_representative_id: row.representative_id,
    // Representatives sign in as themselves: the user and the representative are one account.
    user_id: row.representative_id,
    date: row.date,
    punch_in_at: local(row.punch_in_at),
    // Positions erased under the retention setting are no longer anyone's to read.
    punch_in_latitude: erased ? null : row.punch_in_latitude,
    punch_in_longitude: erased ? null : row.punch_in_longitude,
    punch_in_address: row.punch_in_address,
    punch_in_selfie: row.punch_in_selfie,
    punch_out_at: local(row.punch_out_at),
    punch_out_latitude: row.punch_out_latitude,
    punch_out_longitude: row.punch_out_longitude,
    punch_out_address: row.punch_out_address,
    status: row.status,
    battery_level: row.battery_level,
    device_info: row.device_info,
    notes: row.notes,
    punch_in_received_at: local(row.punch_in_received_at),
    punch_out_received_at: local(row.punch_out_received_at),
    punch_in_gps_fix: row.punch_in_gps_fix === null ? null : row.punch_in_gps_fix === 1,
    photo_kept: row.photo_key !== null,
    face_check: (row.face_check as AttendanceJson['face_check']) ?? null,
  };
}

/** The lead columns the app is sent (the rest stay on the server). */
export const LEAD_COLUMNS = [
  'id',
  'lead_code',
  'name',
  'business_name',
  'phone',
  'district',
  'state',
  'product_id',
  'estimated_value',
  'score',
  'status',
  'next_followup_date',
  'remarks',
  'representative_id',
  'created_at',
  'updated_at',
  'next_action',
  'lost_reason',
  'lost_note',
  'phone_e164',
  'duplicate_of',
  'value_known',
] as const;

export type LeadRow = Selectable<LeadTable> & { product_name: string | null };

/** A lead row with just what leadJson reads. */
export type LeadAnswerRow = Pick<Selectable<LeadTable>, (typeof LEAD_COLUMNS)[number]> & {
  product_name: string | null;
};

/**
 * Follow-ups go out as the zone's wall-clock time without a designator: the app shows a
 * follow-up exactly as it reads it, so a UTC text would show UTC hours to a representative.
 */
export function leadJson(row: LeadAnswerRow, timeZone: string): WorkedLeadJson {
  return {
    id: row.id,
    lead_code: row.lead_code,
    name: row.name,
    business_name: row.business_name,
    phone: row.phone,
    district: row.district,
    state: row.state,
    product_id: row.product_id,
    product_name: row.product_name,
    product: row.product_id !== null ? { id: row.product_id, name: row.product_name } : null,
    estimated_value: Number(row.estimated_value),
    score: row.score,
    status: row.status,
    next_followup_date: row.next_followup_date
      ? zonedDateTime(new Date(row.next_followup_date), timeZone)
      : null,
    remarks: row.remarks,
    assigned_rep_id: row.representative_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    next_action: row.next_action,
    lost_reason: row.lost_reason,
    lost_note: row.lost_note,
    phone_e164: row.phone_e164,
    duplicate_of: row.duplicate_of,
    value_known: Number(row.value_known) === 1,
  };
}

/** The task columns the app is sent. */
export const TASK_COLUMNS = [
  'id',
  'title',
  'description',
  'status',
  'due_date',
  'task_type',
  'reference_id',
] as const;

export function taskJson(
  row: Pick<Selectable<TaskTable>, (typeof TASK_COLUMNS)[number]>,
): TaskJson {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    status: row.status,
    due_date: row.due_date,
    task_type: row.task_type,
    reference_id: row.reference_id,
  };
}

export function productJson(
  row: Selectable<ProductTable>,
  plans: Selectable<ProductPlanTable>[],
): ProductJson {
  return {
    id: row.id,
    name: row.name,
    slug: row.slug,
    category: row.category,
    description: row.description,
    starting_price: Number(row.starting_price),
    website_url: row.website_url,
    promotional_offers: row.promotional_offers,
    plans: plans.map((plan) => ({
      id: plan.id,
      name: plan.name,
      price: Number(plan.price),
      billing_cycle: plan.billing_cycle,
      features_json: parseTextList(plan.features_json),
    })),
  };
}
