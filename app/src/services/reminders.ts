import { formatPattern, indiaMoment, indiaWallClock, sameIndiaDay } from '../format/dates';
import type { LeadModel } from '../models/lead_model';
import type { TaskModel } from '../models/task_model';
import { log, platform } from '../platform';
import type { LocalReminder } from '../platform/types';
import { errorText } from './transport';

export type Reminder = LocalReminder;

// Reminders the phone schedules itself, so they fire without a network: a follow-up or a demo at
// its time and a morning summary of the day; and, when a refresh brings them, a task or a demo the
// manager gave and a lead taken away. Each reminder's id names its rep and what it is for, so a
// follow-up moved or done drops its old reminder and a sign-out drops all of that rep's.

const CLOSED = ['Converted', 'Lost'];

/** When the morning summary comes, by default. */
export const DEFAULT_MORNING = { hours: 8, minutes: 30 };

export function reminderPrefix(repId: number): string {
  return `r${repId}-`;
}

export type ReminderTarget = { leadId: number } | { leaveRequests: true } | { dashboard: true };

/** Where a tap on the reminder leads. */
export function reminderTarget(reminder: LocalReminder): ReminderTarget {
  if (typeof reminder.leadId === 'number') return { leadId: reminder.leadId };
  return reminder.opens === 'leave_requests' ? { leaveRequests: true } : { dashboard: true };
}

/**
 * The reminders the rep's book calls for from now on: one per open lead's follow-up still to come
 * (a demo's says so), and the next morning summary, counting that day's follow-ups and demos.
 */
export function planReminders(
  repId: number,
  leads: readonly LeadModel[],
  now: Date,
  morning: { hours: number; minutes: number } | null = DEFAULT_MORNING,
): LocalReminder[] {
  const prefix = reminderPrefix(repId);
  const planned: LocalReminder[] = [];
  const due: { lead: LeadModel; at: Date }[] = [];
  for (const lead of leads) {
    const at = lead.followupMoment();
    if (!at || CLOSED.includes(lead.status)) continue;
    due.push({ lead, at });
    if (at.getTime() <= now.getTime()) continue;
    const demo = lead.status === 'Demo Scheduled';
    planned.push({
      id: `${prefix}lead-${lead.id}-${at.getTime()}`,
      at,
      title: demo ? `Demo now: ${lead.businessName ?? lead.name}` : `Follow-up: ${lead.businessName ?? lead.name}`,
      body: [lead.nextAction, lead.name, formatPattern(at, 'h:mm a')].filter(Boolean).join(' · '),
      leadId: lead.id,
    });
  }
  if (morning) {
    // The morning is India's morning, whatever zone the phone is set to.
    const today = indiaWallClock(now);
    const morningOf = (days: number) =>
      indiaMoment(today.year, today.monthIndex, today.day + days, morning.hours, morning.minutes);
    const at = morningOf(0).getTime() <= now.getTime() ? morningOf(1) : morningOf(0);
    const isSameDay = (when: Date) => sameIndiaDay(when, at);
    let sameDay = 0;
    let demos = 0;
    let overdue = 0;
    // One pass over the book: a week's thousands of follow-ups are counted, not searched.
    for (const { lead, at: when } of due) {
      if (isSameDay(when)) {
        sameDay += 1;
        if (lead.status === 'Demo Scheduled') demos += 1;
      } else if (when.getTime() < at.getTime()) {
        overdue += 1;
      }
    }
    const followUps = sameDay - demos;
    const parts = [
      `${followUps} follow-up${followUps === 1 ? '' : 's'}`,
      `${demos} demo${demos === 1 ? '' : 's'}`,
      ...(overdue > 0 ? [`${overdue} overdue`] : []),
    ];
    planned.push({
      id: `${prefix}morning-${formatPattern(at, 'yyyy-MM-dd')}`,
      at,
      title: 'Your day',
      body: `Today: ${parts.join(', ')}.`,
      leadId: null,
    });
  }
  return planned;
}

/** What a refresh brought from the manager: new tasks, new demos, leads taken away. */
export function managerNotices(
  repId: number,
  before: { leads: readonly LeadModel[]; tasks: readonly TaskModel[] },
  after: { leads: readonly LeadModel[]; tasks: readonly TaskModel[] },
  now: Date,
  changedOnPhone: ReadonlySet<number> = new Set(),
): LocalReminder[] {
  // Shown at once, so apart from the planned reminders: keeping those to the plan never cancels one.
  const prefix = `n${repId}-`;
  const notices: LocalReminder[] = [];
  const taskIds = new Set(before.tasks.map((task) => task.id));
  for (const task of after.tasks) {
    if (taskIds.has(task.id) || task.status === 'completed') continue;
    notices.push({ id: `${prefix}task-${task.id}`, at: now, title: 'New task from your manager', body: task.title, leadId: null });
  }
  const beforeLeads = new Map(before.leads.map((lead) => [lead.id, lead]));
  const afterIds = new Set(after.leads.map((lead) => lead.id));
  for (const lead of after.leads) {
    const was = beforeLeads.get(lead.id);
    if (was && was.status !== 'Demo Scheduled' && lead.status === 'Demo Scheduled' && !changedOnPhone.has(lead.id)) {
      const at = lead.followupMoment();
      notices.push({
        id: `${prefix}demo-${lead.id}-${at?.getTime() ?? 0}`,
        at: now,
        title: 'Demo scheduled by your manager',
        body: `${lead.businessName ?? lead.name}${at ? `, ${formatPattern(at, 'd MMM, h:mm a')}` : ''}`,
        leadId: lead.id,
      });
    }
  }
  for (const lead of before.leads) {
    if (lead.id > 0 && !afterIds.has(lead.id)) {
      notices.push({
        id: `${prefix}gone-${lead.id}`,
        at: now,
        title: 'Lead handed on',
        body: `Your manager gave ${lead.businessName ?? lead.name} to another representative.`,
        leadId: null,
      });
    }
  }
  return notices;
}

/**
 * Brings the phone's scheduled reminders of this rep to the plan: those no longer planned (a
 * follow-up moved or done) are cancelled, new ones scheduled. Asks for permission the first time
 * there is something to schedule; refused, nothing else changes.
 */
export async function applyReminders(repId: number, planned: readonly LocalReminder[]): Promise<void> {
  const notifications = platform().notifications;
  if (!notifications) return;
  try {
    const prefix = reminderPrefix(repId);
    const scheduled = new Set((await notifications.scheduledIds()).filter((id) => id.startsWith(prefix)));
    const wanted = new Set(planned.map((reminder) => reminder.id));
    for (const id of scheduled) if (!wanted.has(id)) await notifications.cancel(id);
    const fresh = planned.filter((reminder) => !scheduled.has(reminder.id));
    if (fresh.length === 0 || !(await mayNotify())) return;
    for (const reminder of fresh) await notifications.schedule(reminder);
  } catch (error) {
    log(`Reminders not scheduled: ${errorText(error)}`);
  }
}

/** Shows at once what a refresh brought from the manager. */
export async function announce(notices: readonly LocalReminder[]): Promise<void> {
  const notifications = platform().notifications;
  if (!notifications || notices.length === 0) return;
  try {
    if (!(await mayNotify())) return;
    for (const notice of notices) await notifications.schedule({ ...notice, at: null });
  } catch (error) {
    log(`Reminders not shown: ${errorText(error)}`);
  }
}

/** Cancels every reminder of a rep (at sign-out). */
export async function cancelReminders(repId: number): Promise<void> {
  const notifications = platform().notifications;
  if (!notifications) return;
  try {
    const prefix = reminderPrefix(repId);
    for (const id of await notifications.scheduledIds()) if (id.startsWith(prefix)) await notifications.cancel(id);
  } catch (error) {
    log(`Reminders not cancelled: ${errorText(error)}`);
  }
}

// --- Permission, asked once with the reason -----------------------------------------------------

export const PERMISSION_REASON =
  "Reminders tell you when a follow-up or a demo is due, even without a network, and notices bring your manager's news: new tasks and decisions on your leave and missed punches. Allow notifications for them?";

type Explainer = () => Promise<boolean>;
let explainer: Explainer | null = null;

/** The shell shows the reason before the phone asks; without one the phone asks directly. */
export function setPermissionExplainer(next: Explainer | null): void {
  explainer = next;
}

async function mayNotify(): Promise<boolean> {
  const notifications = platform().notifications!;
  const state = await notifications.permission();
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  if (explainer && !(await explainer())) return false;
  return (await notifications.requestPermission()) === 'granted';
}

// --- Following the book ---------------------------------------------------------------------------

/** The web build shows reminders as banners inside the app; phones show them themselves. */
export function showsInAppBanners(): boolean {
  return platform().runtime.os === 'web';
}

/** Told of reminders shown while the app is open and of taps on them; returns the stop function. */
export function watchReminderEvents(
  onShown: (reminder: LocalReminder) => void,
  onTap: (reminder: LocalReminder) => void,
): () => void {
  const notifications = platform().notifications;
  if (!notifications) return () => undefined;
  const stopShown = notifications.onShown(onShown);
  const stopTap = notifications.onTap(onTap);
  return () => {
    stopShown();
    stopTap();
  };
}

/** What the last plan was made from, per rep, so a refresh's news from the manager can be told. */
let lastSeen: { repId: number; leads: readonly LeadModel[]; tasks: readonly TaskModel[] | null } | null = null;

/**
 * Plans the rep's reminders from the book as the phone now holds it and tells what changed since
 * the last look that the phone did not do itself. The first look after opening tells nothing.
 */
export async function followBook(
  repId: number,
  leads: readonly LeadModel[],
  /** Null until the dashboard's tasks are in: tasks are compared only once both looks had them. */
  tasks: readonly TaskModel[] | null,
  changedOnPhone: ReadonlySet<number>,
): Promise<void> {
  const now = platform().clock.now();
  const before = lastSeen && lastSeen.repId === repId ? lastSeen : null;
  lastSeen = { repId, leads, tasks };
  if (before) {
    const taskLooks = before.tasks && tasks ? { before: before.tasks, after: tasks } : { before: [], after: [] };
    await announce(
      managerNotices(
        repId,
        { leads: before.leads, tasks: taskLooks.before },
        { leads, tasks: taskLooks.after },
        now,
        changedOnPhone,
      ),
    );
  }
  await applyReminders(repId, planReminders(repId, leads, now, await morningTime(repId)));
}

/** Forgets the last look (sign-out, or a fresh process in tests). */
export function forgetBookLook(): void {
  lastSeen = null;
}

// --- The morning summary's time, chosen in the profile -------------------------------------------

function morningKey(repId: number): string {
  return `reminder_morning_${repId}`;
}

/** "08:30" or "8:30 AM" as hours and minutes; null when it is no time of day. */
export function readTimeOfDay(text: string): { hours: number; minutes: number } | null {
  const m = /^(\d{1,2}):(\d{2})\s*([ap]m)?$/i.exec(text.trim());
  if (!m) return null;
  let hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (minutes > 59) return null;
  if (m[3]) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (m[3].toLowerCase() === 'pm' ? 12 : 0);
  } else if (hours > 23) {
    return null;
  }
  return { hours, minutes };
}

/** The rep's morning summary time; the default when none was chosen or it cannot be read. */
export async function morningTime(repId: number): Promise<{ hours: number; minutes: number }> {
  try {
    const stored = await platform().preferences.getString(morningKey(repId));
    return (stored && readTimeOfDay(stored)) || DEFAULT_MORNING;
  } catch {
    return DEFAULT_MORNING;
  }
}

/** Keeps the rep's chosen time; false (nothing kept) when the text is no time of day. */
export async function chooseMorningTime(repId: number, text: string): Promise<boolean> {
  const time = readTimeOfDay(text);
  if (!time) return false;
  await platform().preferences.setString(
    morningKey(repId),
    `${String(time.hours).padStart(2, '0')}:${String(time.minutes).padStart(2, '0')}`,
  );
  if (lastSeen && lastSeen.repId === repId) await applyReminders(repId, planReminders(repId, lastSeen.leads, platform().clock.now(), time));
  return true;
}
