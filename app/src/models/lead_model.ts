import { hasZone, STAGES, type Stage } from '@brimvale/domain';
import { formatPattern, indiaMoment, parseIsoDate } from '../format/dates';
import { intOr, isJsonObject, isPresent, numberOr, optionalText, textOr, type JsonObject } from './json';

// The nine stages come from the domain workspace, spelled as the server stores them; the lists
// below are the screens' own choices among them.

/** Every stage in pipeline order; the detail screen offers all nine. */
export const ALL_STAGES: readonly string[] = STAGES;

/** The leads tab's filter chips: "All" first, then all nine stages in pipeline order. */
export const FILTER_STAGES: readonly string[] = Object.freeze<(Stage | 'All')[]>(['All', ...STAGES]);

/** The lead card's "Move Stage" menu: Negotiation is chosen on the detail screen only. */
export const MOVE_STAGES: readonly string[] = Object.freeze<Stage[]>([
  'New',
  'Contacted',
  'Interested',
  'Qualified',
  'Demo Scheduled',
  'Proposal Sent',
  'Converted',
  'Lost',
]);

/** The stages a freshly captured lead can start in; the first is the default. */
export const INITIAL_STAGES: readonly string[] = Object.freeze<Stage[]>([
  'New',
  'Contacted',
  'Interested',
  'Demo Scheduled',
]);

export const STAGE_BLUE = 0xff0284c7;
export const STAGE_AMBER = 0xfff59e0b;
export const STAGE_GREEN = 0xff10b981;

/** The lead card's badge colour (ARGB), by exact, case-sensitive stage text. */
export function stageBadgeColor(status: string): number {
  if (status === 'Converted') return STAGE_GREEN;
  if (status === 'Demo Scheduled') return STAGE_AMBER;
  return STAGE_BLUE;
}

// The badge's text in each stage's colour, deep enough to read at 4.5:1 on the badge's own
// 12 % tint of it: the stage colours themselves read 2:1 (amber) to 3.5:1 (blue) there.
export const STAGE_BLUE_TEXT = 0xff0369a1;
export const STAGE_AMBER_TEXT = 0xff92400e;
export const STAGE_GREEN_TEXT = 0xff047857;

/** The badge's text colour (ARGB): its stage colour, deepened for reading. */
export function stageTextColor(status: string): number {
  if (status === 'Converted') return STAGE_GREEN_TEXT;
  if (status === 'Demo Scheduled') return STAGE_AMBER_TEXT;
  return STAGE_BLUE_TEXT;
}

/** The leads-tab filter's stage test: "All" lets everything through, else stages match ignoring case. */
export function stageMatches(selectedStage: string, status: string): boolean {
  return selectedStage === 'All' || status.toLowerCase() === selectedStage.toLowerCase();
}

export interface LeadFields {
  id: number;
  leadCode: string;
  name: string;
  businessName: string | null;
  phone: string;
  district: string;
  state: string;
  productName: string | null;
  productId: number | null;
  estimatedValue: number;
  score: number;
  status: string;
  nextFollowupDate: Date | null;
  /** Whether nextFollowupDate was sent as a UTC time (trailing Z) and is read on the UTC clock. */
  nextFollowupIsUtc: boolean;
  remarks: string | null;
  /** What the rep means to do next: call, visit, demo, send quote, or their own words. */
  nextAction?: string | null;
  /** A lost lead's reason code and the rep's words for "other". */
  lostReason?: string | null;
  lostNote?: string | null;
  /** The lead the server found this one may duplicate. */
  duplicateOf?: number | null;
  /** False when no deal value was given at capture (estimatedValue is then 0). */
  valueKnown?: boolean;
}

/**
 * One lead in the representative's pipeline, an immutable value: a move makes a new record (the
 * phone's record store holds the current one for every screen).
 */
export class LeadModel implements LeadFields {
  readonly id: number;
  readonly leadCode: string;
  readonly name: string;
  readonly businessName: string | null;
  readonly phone: string;
  readonly district: string;
  readonly state: string;
  readonly productName: string | null;
  readonly productId: number | null;
  readonly estimatedValue: number;
  readonly score: number;
  readonly status: string;
  readonly nextFollowupDate: Date | null;
  readonly nextFollowupIsUtc: boolean;
  readonly remarks: string | null;
  readonly nextAction: string | null;
  readonly lostReason: string | null;
  readonly lostNote: string | null;
  readonly duplicateOf: number | null;
  readonly valueKnown: boolean;

  constructor(fields: LeadFields) {
    this.id = fields.id;
    this.leadCode = fields.leadCode;
    this.name = fields.name;
    this.businessName = fields.businessName;
    this.phone = fields.phone;
    this.district = fields.district;
    this.state = fields.state;
    this.productName = fields.productName;
    this.productId = fields.productId;
    this.estimatedValue = fields.estimatedValue;
    this.score = fields.score;
    this.status = fields.status;
    this.nextFollowupDate = fields.nextFollowupDate;
    this.nextFollowupIsUtc = fields.nextFollowupIsUtc;
    this.remarks = fields.remarks;
    this.nextAction = fields.nextAction ?? null;
    this.lostReason = fields.lostReason ?? null;
    this.lostNote = fields.lostNote ?? null;
    this.duplicateOf = fields.duplicateOf ?? null;
    this.valueKnown = fields.valueKnown ?? true;
    Object.seal(this);
  }

  static fromJson(json: JsonObject): LeadModel {
    const followup = readFollowup(json.next_followup_date);
    return new LeadModel({
      id: intOr(json.id, 0),
      leadCode: textOr(json.lead_code, 'LEAD-MOB'),
      name: textOr(json.name, ''),
      businessName: optionalText(json.business_name),
      phone: textOr(json.phone, ''),
      district: textOr(json.district, 'Imphal West'),
      state: textOr(json.state, 'Manipur'),
      productName: readProductName(json),
      productId: isPresent(json.product_id) ? intOr(json.product_id, 0) : null,
      estimatedValue: numberOr(json.estimated_value, 0),
      score: intOr(json.score, 65),
      status: textOr(json.status, 'New'),
      nextFollowupDate: followup?.date ?? null,
      nextFollowupIsUtc: followup?.isUtc ?? false,
      remarks: optionalText(json.remarks),
      nextAction: optionalText(json.next_action),
      lostReason: optionalText(json.lost_reason),
      lostNote: optionalText(json.lost_note),
      duplicateOf: isPresent(json.duplicate_of) ? intOr(json.duplicate_of, 0) : null,
      // A capture still on the phone says it with a null value; the server says it outright.
      valueKnown: typeof json.value_known === 'boolean' ? json.value_known : isPresent(json.estimated_value),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      lead_code: this.leadCode,
      name: this.name,
      business_name: this.businessName,
      phone: this.phone,
      district: this.district,
      state: this.state,
      product_id: this.productId,
      estimated_value: this.estimatedValue,
      score: this.score,
      status: this.status,
      next_followup_date: this.followupIsoText(),
      remarks: this.remarks,
      next_action: this.nextAction,
      lost_reason: this.lostReason,
      lost_note: this.lostNote,
      duplicate_of: this.duplicateOf,
      value_known: this.valueKnown,
    };
  }

  /** The follow-up as a moment: the one the server meant, or for a UTC text its UTC wall clock in India. */
  followupMoment(): Date | null {
    return this.followupWallClock();
  }

  /**
   * The follow-up on India's clock (a UTC text keeps its UTC wall clock), in an en-US date-fns
   * pattern; null when there is none.
   */
  formatFollowup(pattern: string): string | null {
    const wallClock = this.followupWallClock();
    return wallClock ? formatPattern(wallClock, pattern) : null;
  }

  private followupWallClock(): Date | null {
    const date = this.nextFollowupDate;
    if (!date) return null;
    if (!this.nextFollowupIsUtc) return date;
    return indiaMoment(
      date.getUTCFullYear(),
      date.getUTCMonth(),
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      date.getUTCMilliseconds(),
    );
  }

  private followupIsoText(): string | null {
    const date = this.nextFollowupDate;
    if (!date) return null;
    if (this.nextFollowupIsUtc) return date.toISOString();
    return formatPattern(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
  }
}

function readProductName(json: JsonObject): string | null {
  const product = json.product;
  // A product object decides alone, even without a name.
  if (isJsonObject(product)) return optionalText(product.name);
  return optionalText(json.product_name);
}

function readFollowup(value: unknown): { date: Date; isUtc: boolean } | null {
  const text = optionalText(value);
  if (text === null) return null;
  const date = parseIsoDate(text);
  if (!date) return null;
  // A UTC date-time (trailing Z) is kept as the wall clock the server wrote in UTC, so a follow-up
  // sent as 2026-03-05T00:30:00Z shows 5 March in India too. One with a numeric offset (as the
  // server answers) is that moment, and one without a zone is India's time.
  return { date, isUtc: /z$/i.test(text.trim()) && hasZone(text) };
}
