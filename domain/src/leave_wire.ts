// Leave and missed-punch requests: a representative files one from the phone (offline too, through
// the outbox), the sales manager approves or declines it on the console, and the month's register
// shows what was approved.

export const LEAVE_KINDS = Object.freeze(['leave', 'missed_punch'] as const);
export type LeaveKind = (typeof LEAVE_KINDS)[number];

/**
 * What one filing may hold, checked alike on the phone (before it goes into the outbox, where a
 * refusal would only be heard days later) and on the server: a reason of 3 to 500 characters,
 * a leave of at most 60 days, days within a year of today.
 */
export const LEAVE_REASON_MIN = 3;
export const LEAVE_REASON_MAX = 500;
export const LEAVE_MAX_DAYS = 60;
export const LEAVE_WINDOW_DAYS = 366;

export const LEAVE_STATUSES = Object.freeze(['pending', 'approved', 'declined'] as const);
export type LeaveStatus = (typeof LEAVE_STATUSES)[number];

/** One request as the phone and the console read it. Dates are the company's calendar days. */
export interface LeaveRequestJson {
  id: number;
  sales_representative_id: number;
  kind: LeaveKind;
  /** Leave: the first and last day (yyyy-MM-dd). A missed punch: its day in both. */
  from_date: string;
  to_date: string;
  /** A missed punch: which punch was missed and its time on that day (HH:mm), else null. */
  punch: 'in' | 'out' | null;
  punch_time: string | null;
  reason: string;
  status: LeaveStatus;
  /** The manager's note with a decision, if any. */
  decision_note: string | null;
  decided_at: string | null;
  /** When the rep filed it on the phone, and when the server took it. */
  filed_at: string;
  received_at: string;
}

// POST /rep/leave-requests (Idempotency-Key), answered 201 with the request
export interface LeaveFilingRequest {
  rep_id?: number | null;
  kind: LeaveKind;
  from_date: string;
  to_date: string;
  punch?: 'in' | 'out' | null;
  punch_time?: string | null;
  reason: string;
  /** When the rep filed it (ISO 8601 with the phone's zone). */
  client_filed_at?: string | null;
}
export interface LeaveFilingAnswer {
  success: true;
  message: string;
  request: LeaveRequestJson;
}

// GET /rep/leave-requests: the rep's own requests, newest first
export interface LeaveRequestsAnswer {
  success: true;
  requests: LeaveRequestJson[];
}

// GET /manager/leave-requests?status=pending → requests of the manager's team
export interface TeamLeaveRequest extends LeaveRequestJson {
  representative_name: string;
}
export interface TeamLeaveRequestsAnswer {
  success: true;
  requests: TeamLeaveRequest[];
}

// POST /manager/leave-requests/:id/decision
export interface LeaveDecisionRequest {
  decision: 'approved' | 'declined';
  note?: string | null;
}
