// Working a lead after capture: its follow-up and next action, edits with the values the phone
// last saw, the outcomes of calls and chats, why a lead was lost, and its history. The JSON of
// these exchanges, shared by the phone, the companion server and the manager's console.
import type { FieldNotApplied } from './field_changes';
import type { LeadJson } from './wire';
import type { TeamLead } from './manager_wire';
import { phoneShown } from './lead_inputs';
import { formatRupees } from './money';
import { pinHistoryText, visitHistoryText } from './visits';

/** The next actions offered as one tap; any other text is allowed too. */
export const NEXT_ACTIONS = Object.freeze(['Call', 'Visit', 'Demo', 'Send quote'] as const);

export const NEXT_ACTION_MAX = 80;

/** Why a lead was lost, by code, with the words the phone and the console show. */
export const LOST_REASONS = Object.freeze([
  { code: 'price', label: 'Price' },
  { code: 'other_vendor', label: 'Went with another vendor' },
  { code: 'no_budget', label: 'No budget' },
  { code: 'not_reachable', label: 'Not reachable' },
  { code: 'other', label: 'Other' },
] as const);
export type LostReason = (typeof LOST_REASONS)[number]['code'];

export function isLostReason(value: unknown): value is LostReason {
  return LOST_REASONS.some((reason) => reason.code === value);
}

export function lostReasonLabel(code: string | null, note: string | null = null): string | null {
  if (code === null) return null;
  const label = LOST_REASONS.find((reason) => reason.code === code)?.label ?? code;
  return code === 'other' && note ? `Other: ${note}` : label;
}

/** What came of a call or a WhatsApp chat, asked for in one tap when the rep comes back. */
export const CONTACT_OUTCOMES = Object.freeze([
  { code: 'answered', label: 'Answered' },
  { code: 'no_answer', label: 'No answer' },
  { code: 'busy', label: 'Busy / call back' },
  { code: 'wrong_number', label: 'Wrong number' },
] as const);
export type ContactOutcome = (typeof CONTACT_OUTCOMES)[number]['code'];
export type ContactChannel = 'call' | 'whatsapp';

export function isContactOutcome(value: unknown): value is ContactOutcome {
  return CONTACT_OUTCOMES.some((outcome) => outcome.code === value);
}

// A chat is not answered or busy: its outcomes read as what a chat does.
const CHAT_OUTCOME_LABELS: Partial<Record<string, string>> = {
  answered: 'Replied',
  no_answer: 'No reply yet',
  busy: 'Asked to call',
};

export function contactOutcomeLabel(code: string, channel: string | null = 'call'): string {
  if (channel === 'whatsapp' && CHAT_OUTCOME_LABELS[code]) return CHAT_OUTCOME_LABELS[code];
  return CONTACT_OUTCOMES.find((outcome) => outcome.code === code)?.label ?? code;
}

/** The lead's fields a rep may edit after capture, by wire key. */
export const EDITABLE_LEAD_FIELDS = Object.freeze([
  'name',
  'business_name',
  'phone',
  'district',
  'product_id',
  'estimated_value',
  'remarks',
  'next_followup_date',
  'next_action',
] as const);
export type EditableLeadField = (typeof EDITABLE_LEAD_FIELDS)[number];

/** The lead JSON with what working it adds. */
export interface WorkedLeadJson extends LeadJson {
  next_action: string | null;
  lost_reason: string | null;
  lost_note: string | null;
  /** +91 and ten digits when the number reads as Indian, else null. */
  phone_e164: string | null;
  /** The lead this one may duplicate, as the server found on capture. */
  duplicate_of: number | null;
  /** False when the deal value was left empty: estimated_value is then 0, and shown as not known. */
  value_known?: boolean;
}

// POST /rep/leads/{id}/edit (Idempotency-Key): only the changed fields, each with its base.
export interface LeadEditRequest {
  name?: string;
  business_name?: string | null;
  phone?: string;
  district?: string;
  product_id?: number | null;
  estimated_value?: number;
  remarks?: string | null;
  next_followup_date?: string | null;
  next_action?: string | null;
  base?: Partial<Record<EditableLeadField, string | number | null>>;
}

export interface LeadEditAnswer {
  success: true;
  message: string;
  lead: WorkedLeadJson;
  not_applied: FieldNotApplied[];
  /** The version of the rep's lead book that holds this change (left out when nothing changed). */
  data_version?: number;
}

// POST /rep/leads/{id}/follow-up (Idempotency-Key): set, moved, or done (null).
export interface FollowUpRequest {
  next_followup_date: string | null;
  next_action?: string | null;
  base?: { next_followup_date?: string | null; next_action?: string | null };
}

// POST /rep/leads/{id}/outcome (Idempotency-Key)
export interface ContactOutcomeRequest {
  channel: ContactChannel;
  outcome: ContactOutcome;
  note?: string | null;
  next_followup_date?: string | null;
  next_action?: string | null;
  /** When the rep came back from the call or chat, ISO 8601 with a zone. */
  client_at?: string | null;
  /** The catalogue product pitched in the chat, by name, when the chat was a pitch. */
  product_name?: string | null;
  /** The follow-up the phone showed: the outcome's follow-up is set only while it still stands. */
  base?: { next_followup_date?: string | null; next_action?: string | null };
}

export interface ContactOutcomeAnswer {
  success: true;
  message: string;
  lead: WorkedLeadJson;
  /** The follow-up fields the outcome did not set (someone changed them first), with their values now. */
  not_applied: FieldNotApplied[];
  /** The version of the rep's lead book that holds this change. */
  data_version?: number;
}

/** The stage move gains what a move may carry (POST /rep/leads/{id}/stage). */
export interface WorkedStageMoveRequest {
  status: string;
  lost_reason?: LostReason | null;
  lost_note?: string | null;
  next_followup_date?: string | null;
  next_action?: string | null;
}

export type HistoryKind =
  | 'captured'
  | 'stage'
  | 'edit'
  | 'follow_up'
  | 'outcome'
  | 'note'
  | 'reassigned'
  | 'duplicate'
  | 'visit'
  | 'pin';

/** One line of a lead's history, as the server keeps it. */
export interface LeadHistoryEntry {
  id: number;
  lead_id: number;
  kind: HistoryKind;
  /** UTC ISO: when it happened (the phone's moment for work sent late). */
  at: string;
  actor_kind: 'rep' | 'manager';
  actor_name: string;
  /** The particulars: fields changed (from, to), the stage moved to, the outcome and its note… */
  details: Record<string, unknown>;
}

// GET /rep/leads/{id}/history
export interface LeadHistoryAnswer {
  success: true;
  history: LeadHistoryEntry[];
}

// GET /manager/leads/{id}
export interface ManagerLeadAnswer {
  success: true;
  lead: TeamLead;
  history: LeadHistoryEntry[];
  /** The lead's saved location, for visits; null while none is saved. */
  pin?: { latitude: number; longitude: number; set_by_kind: 'rep' | 'manager'; set_at: string } | null;
}

// GET /manager/lost-reasons
export interface LostReasonFigure {
  reason: string;
  label: string;
  count: number;
  value: number;
}
/** A lead lost for a reason of the rep's own words, as the card lists the latest of them. */
export interface LostOtherText {
  lead_id: number;
  lead_code: string;
  name: string;
  note: string;
  value: number;
}
export interface LostReasonsAnswer {
  success: true;
  reasons: LostReasonFigure[];
  total: number;
  /** The value of every lost lead. */
  total_value?: number;
  /** The latest leads lost for "Other", with the rep's words. */
  others?: LostOtherText[];
}

/** One history line in words, as the phone and the console show it. */
export function historyText(entry: Pick<LeadHistoryEntry, 'kind' | 'details'>): string {
  const d = entry.details;
  const text = (key: string) => (typeof d[key] === 'string' ? (d[key] as string) : null);
  switch (entry.kind) {
    case 'captured':
      return `Captured in ${text('status') ?? 'New'}`;
    case 'stage': {
      const reason = lostReasonLabel(text('lost_reason'), text('lost_note'));
      return `Moved to ${text('to') ?? ''}${reason ? ` (${reason})` : ''}`;
    }
    case 'edit': {
      const fields = Array.isArray(d.fields) ? (d.fields as string[]) : [];
      return `Edited ${fields.map((field) => FIELD_WORDS[field] ?? field).join(', ')}`;
    }
    case 'follow_up':
      return text('next_followup_date') ? `Follow-up set${text('next_action') ? `: ${text('next_action')}` : ''}` : 'Follow-up done';
    case 'outcome':
    {
      const outcome = contactOutcomeLabel(text('outcome') ?? '', text('channel'));
      if (text('channel') !== 'whatsapp') return `Call: ${outcome}`;
      const product = text('product_name');
      return product ? `Pitched ${product} on WhatsApp: ${outcome}` : `WhatsApp chat: ${outcome}`;
    }
    case 'note':
      return 'Note';
    case 'reassigned':
      return `Handed to ${text('to_name') ?? 'another representative'} by the manager`;
    case 'duplicate':
      return `May be the same as ${text('of_code') ?? 'another lead'}`;
    case 'visit':
      return visitHistoryText(d);
    case 'pin':
      return pinHistoryText(d);
  }
}

const FIELD_WORDS: Record<string, string> = {
  name: 'contact name',
  business_name: 'business',
  phone: 'phone',
  district: 'district',
  product_id: 'product',
  estimated_value: 'deal value',
  remarks: 'notes',
  next_followup_date: 'follow-up',
  next_action: 'next action',
};

/** One value of an edited field as a line of the history writes it. */
function editValueText(field: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return field === 'estimated_value' ? 'not known' : '—';
  if (field === 'estimated_value' && typeof value === 'number') return formatRupees(value);
  if (field === 'phone' && typeof value === 'string') return phoneShown(value);
  if (field === 'next_followup_date' && typeof value === 'string') {
    const [day, time] = value.slice(0, 16).split('T');
    return time ? `${day} ${time}` : value;
  }
  if (field === 'remarks' && typeof value === 'string') return `“${value}”`;
  return String(value);
}

/**
 * Each field an edit changed, before → after: "deal value: ₹25,000 → ₹30,000". A product is named
 * when the line carries its names, else only said to have changed.
 */
export function editChangeLines(details: Record<string, unknown>): string[] {
  const changes = details.changes;
  if (!changes || typeof changes !== 'object') return [];
  return Object.entries(changes as Record<string, { from?: unknown; to?: unknown; from_name?: unknown; to_name?: unknown }>).map(
    ([field, change]) => {
      const words = FIELD_WORDS[field] ?? field.replace(/_/g, ' ');
      if (field === 'product_id') {
        const from = typeof change.from_name === 'string' ? change.from_name : null;
        const to = typeof change.to_name === 'string' ? change.to_name : null;
        return from || to ? `${words}: ${from ?? '—'} → ${to ?? '—'}` : `${words} changed`;
      }
      return `${words}: ${editValueText(field, change.from)} → ${editValueText(field, change.to)}`;
    },
  );
}
