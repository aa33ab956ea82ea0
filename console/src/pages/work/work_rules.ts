import { imphalMoment, todayIn } from '../../format';
import type { TeamLead, TeamRep } from '../../types';
import { TASK_TYPES } from '../../vocabulary';

/** How a form's last try went, shown above its fields. */
export interface Outcome {
  ok: boolean;
  text: string;
}

/** A lead as the pickers list it: code, business (or person) and whose lead it is. */
export const leadLabel = (lead: TeamLead) =>
  `${lead.lead_code} · ${lead.business_name ?? lead.name} (${lead.representative_name})`;

/** Only representatives still working can be given a task. */
export const activeReps = (reps: TeamRep[]) => reps.filter((rep) => rep.active);

/** A task may be about one of the chosen representative's own leads. */
export const repLeads = (leads: TeamLead[], repId: number | '') =>
  leads.filter((lead) => lead.representative_id === repId);

/** Demos are booked for leads still in play: not won, not lost. */
export const openLeads = (leads: TeamLead[]) =>
  leads.filter((lead) => lead.status !== 'Converted' && lead.status !== 'Lost');

/** A form's fields turned into what the server takes, or the reason they cannot be sent yet. */
export type Checked<Body> = { ok: true; body: Body } | { ok: false; problem: string };

/** A task as the form holds it; no representative chosen yet is ''. */
export interface TaskDraft {
  repId: number | '';
  title: string;
  description: string;
  day: string;
  type: string;
  lead: TeamLead | null;
}

/** The task as the server takes it: trimmed texts, no empty details, no lead when none is picked. */
export function checkTask(task: TaskDraft): Checked<{
  representative_id: number;
  title: string;
  description: string | null;
  due_date: string;
  task_type: string;
  lead_id: number | null;
}> {
  if (task.repId === '' || !task.title.trim())
    return { ok: false, problem: 'Please choose a representative and give the task a title.' };
  return {
    ok: true,
    body: {
      representative_id: task.repId,
      title: task.title.trim(),
      description: task.description.trim() || null,
      due_date: task.day,
      task_type: task.type,
      lead_id: task.lead?.id ?? null,
    },
  };
}

/** The demo as the server takes it: its moment in Imphal time, or what is still missing. */
export function checkDemo(
  lead: TeamLead | null,
  day: string,
  time: string,
): Checked<{ lead: TeamLead; at: string }> {
  if (!lead || !day || !time)
    return { ok: false, problem: 'Please choose a lead, a day and a time.' };
  return { ok: true, body: { lead, at: imphalMoment(day, time) } };
}

/** The server's word on a booked demo, and who will see it. */
export const demoBookedText = (message: string, lead: TeamLead) =>
  `${message} ${lead.representative_name} sees it on their dashboard.`;

/** The demos booked from the start of today (Imphal time) on, soonest first. */
export function demosAhead(leads: TeamLead[], now: Date = new Date()): TeamLead[] {
  const startOfToday = new Date(imphalMoment(todayIn(now), '00:00')).toISOString();
  return leads
    .filter(
      (lead) =>
        lead.status === 'Demo Scheduled' &&
        lead.next_followup_date &&
        lead.next_followup_date >= startOfToday,
    )
    .sort((a, b) => (a.next_followup_date ?? '').localeCompare(b.next_followup_date ?? ''));
}

/** A task kind in the manager's words; a kind this console does not know is shown as it came. */
export const taskTypeLabel = (value: string) =>
  TASK_TYPES.find((item) => item.value === value)?.label ?? value;

/** A task is done once the representative completes it; anything else is still open. */
export const taskStatusLabel = (value: string) => (value === 'completed' ? 'Done' : 'Open');
