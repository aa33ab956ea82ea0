/*
 * Checks how a rep's reminders are planned from the lead book, kept on the phone, and cleared at
 * sign-out. Planning works on a fixed clock and returns a list, which `applyReminders` then
 * carries over to the fake notifications, where the tests read what is scheduled or shown. The id
 * prefix, such as `r7-`, ties a scheduled reminder to its rep, and several tests rely on it to
 * show that another rep's entries survive. Further tests compare two looks at the book to find the
 * manager's changes, and read the morning summary's time from text.
 */
import { installFakePlatform } from '../../test/fake_platform';
import { LeadModel } from '../models/lead_model';
import { TaskModel } from '../models/task_model';
import { FakeNotifications } from '../../test/fake_notifications';
import { ApiService } from './api_service';
import {
  applyReminders,
  cancelReminders,
  chooseMorningTime,
  followBook,
  forgetBookLook,
  managerNotices,
  morningTime,
  planReminders,
  readTimeOfDay,
  setPermissionExplainer,
} from './reminders';

// Jest runs on Asia/Kolkata (jest.config.js): every time below is Imphal's.
const now = new Date('2026-03-15T10:00:00+05:30');
/**
 * The row's fields are spread last, so a case can override the default name or status, as the demo
 * and lost leads do.
 */
const lead = (json: Record<string, string | number>) => LeadModel.fromJson({ name: 'Nalin Sorel', status: 'Interested', ...json });

/**
 * Call this before setting `state` or `answer`, since it puts in a new fake each time. The
 * explainer is cleared as well because it is set through the reminders module, not on the fake,
 * and one test's explainer would otherwise still answer in the next.
 */
function withNotifications(): FakeNotifications {
  const fake = installFakePlatform();
  const notifications = new FakeNotifications();
  fake.notifications = notifications;
  setPermissionExplainer(null);
  return notifications;
}

describe('planning reminders (Asia/Kolkata)', () => {
  // The last two columns are the expected moment and title; null means that nothing may be
  // planned. Follow-up dates carry no offset and are read as local time, so 15:00 here must equal
  // 15:00+05:30, which is 09:30 UTC.
  it.each<[string, Record<string, string | number>, string | null, string | null]>([
    ['a follow-up later today at its time', { id: 1, next_followup_date: '2026-03-15T15:00:00.000000', next_action: 'Call' }, '2026-03-15T15:00:00+05:30', 'Follow-up: Nalin Sorel'],
    ['a demo tomorrow, said to be one', { id: 2, status: 'Demo Scheduled', next_followup_date: '2026-03-16T11:30:00.000000' }, '2026-03-16T11:30:00+05:30', 'Demo now: Nalin Sorel'],
    ['a follow-up already past: none', { id: 3, next_followup_date: '2026-03-15T09:00:00.000000' }, null, null],
    ['a lost lead: none', { id: 4, status: 'Lost', next_followup_date: '2026-03-15T15:00:00.000000' }, null, null],
    ['no follow-up: none', { id: 5 }, null, null],
  ])('%s', (_case, json, at, title) => {
    // A null morning time leaves the summary out, so the comparison sees lead reminders alone.
    const planned = planReminders(7, [lead(json)], now, null);
    expect(planned.map((r) => [r.at?.toISOString(), r.title, r.leadId])).toEqual(
      at ? [[new Date(at).toISOString(), title, json.id]] : [],
    );
  });

  // The counts belong to the day the summary fires, not the day it is planned. At 11:00 on the
  // 15th, lead 1 is today's follow-up and lead 3 is overdue, while the demo is still a day off. At
  // 08:30 on the 16th, lead 2 is that day's demo, and leads 1 and 3 are both overdue.
  it.each([
    ['before the morning time: today’s', { hours: 11, minutes: 0 }, '2026-03-15T11:00:00+05:30', 'Today: 1 follow-up, 0 demos, 1 overdue.'],
    ['after it: tomorrow’s', { hours: 8, minutes: 30 }, '2026-03-16T08:30:00+05:30', 'Today: 0 follow-ups, 1 demo, 2 overdue.'],
  ])('the morning summary %s', (_case, morning, at, body) => {
    const book = [
      lead({ id: 1, next_followup_date: '2026-03-15T15:00:00.000000' }),
      lead({ id: 2, status: 'Demo Scheduled', next_followup_date: '2026-03-16T11:30:00.000000' }),
      lead({ id: 3, next_followup_date: '2026-03-14T09:00:00.000000' }),
    ];
    const summary = planReminders(7, book, now, morning).find((r) => r.id.includes('morning'))!;
    expect([summary.at?.toISOString(), summary.body, summary.leadId]).toEqual([new Date(at).toISOString(), body, null]);
  });
});

describe('keeping the phone’s reminders to the plan', () => {
  it('asks for permission once, with the reason first, and schedules', async () => {
    const notifications = withNotifications();
    const explained: number[] = [];
    setPermissionExplainer(async () => {
      explained.push(1);
      return true;
    });
    // The same plan is applied twice: the second pass must neither explain nor ask again, nor
    // leave a duplicate beside the first reminder.
    await applyReminders(7, planReminders(7, [lead({ id: 1, next_followup_date: '2026-03-15T15:00:00.000000' })], now, null));
    await applyReminders(7, planReminders(7, [lead({ id: 1, next_followup_date: '2026-03-15T15:00:00.000000' })], now, null));
    expect([explained.length, notifications.asked, notifications.scheduled.size]).toEqual([1, 1, 1]);
  });

  it('cancels the reminder of a follow-up moved or done, and keeps other reps’ reminders', async () => {
    const notifications = withNotifications();
    notifications.state = 'granted';
    // Planted for rep 8 before rep 7's plans are applied, so a pass that cancelled whatever its
    // own plan lacks would remove it.
    notifications.scheduled.set('r8-lead-9-1', { id: 'r8-lead-9-1', at: now, title: '', body: '', leadId: 9 });
    await applyReminders(7, planReminders(7, [lead({ id: 1, next_followup_date: '2026-03-15T15:00:00.000000' })], now, null));
    const first = [...notifications.scheduled.keys()].filter((id) => id.startsWith('r7-'));
    await applyReminders(7, planReminders(7, [lead({ id: 1, next_followup_date: '2026-03-15T17:00:00.000000' })], now, null));
    const moved = [...notifications.scheduled.keys()].filter((id) => id.startsWith('r7-'));
    expect(moved).toHaveLength(1);
    // Moving the follow-up from 15:00 to 17:00 gives the reminder a new id, so the old one has to
    // be cancelled or two would remain.
    expect(moved).not.toEqual(first);
    expect(notifications.scheduled.get(moved[0])?.at?.toISOString()).toBe(new Date('2026-03-15T17:00:00+05:30').toISOString());
    // Without a follow-up date the plan is empty, which must still clear rep 7's last reminder.
    await applyReminders(7, planReminders(7, [lead({ id: 1 })], now, null));
    expect([...notifications.scheduled.keys()]).toEqual(['r8-lead-9-1']);
  });

  it('changes nothing else when the rep refuses, and asks no more', async () => {
    const notifications = withNotifications();
    notifications.answer = 'denied';
    const plan = planReminders(7, [lead({ id: 1, next_followup_date: '2026-03-15T15:00:00.000000' })], now, null);
    await applyReminders(7, plan);
    await applyReminders(7, plan);
    expect([notifications.asked, notifications.scheduled.size]).toEqual([1, 0]);
  });

  it('cancels every reminder of the rep who signs out', async () => {
    const notifications = withNotifications();
    notifications.state = 'granted';
    await applyReminders(7, planReminders(7, [lead({ id: 1, next_followup_date: '2026-03-15T15:00:00.000000' })], now));
    notifications.scheduled.set('r8-morning-2026-03-16', { id: 'r8-morning-2026-03-16', at: now, title: '', body: '', leadId: null });
    await cancelReminders(7);
    expect([...notifications.scheduled.keys()]).toEqual(['r8-morning-2026-03-16']);
  });
});

describe('what a refresh brought from the manager', () => {
  const task = (id: number, status = 'pending') => TaskModel.fromJson({ id, title: `Visit ${id}`, status });
  it('announces a new task, a demo the manager scheduled and a lead taken away, nothing the phone did itself', () => {
    const before = { leads: [lead({ id: 1 }), lead({ id: 2 }), lead({ id: 3 })], tasks: [task(10)] };
    const after = {
      leads: [lead({ id: 1, status: 'Demo Scheduled', next_followup_date: '2026-03-16T11:30:00.000000' }), lead({ id: 3, status: 'Demo Scheduled' })],
      tasks: [task(10), task(11), task(12, 'completed')],
    };
    // The set names leads the phone changed itself, so lead 3's new demo stays unannounced. Lead 2
    // is gone from the later book and its notice carries no lead id. Task 10 was already known and
    // task 12 arrives completed, so only task 11 is news.
    const notices = managerNotices(7, before, after, now, new Set([3]));
    expect(notices.map((n) => [n.title, n.body, n.leadId])).toEqual([
      ['New task from your manager', 'Visit 11', null],
      ['Demo scheduled by your manager', 'Nalin Sorel, 16 Mar, 11:30 AM', 1],
      ['Lead handed on', 'Your manager gave Nalin Sorel to another representative.', null],
    ]);
  });
});

describe('following the book', () => {
  it('tells nothing on the first look or when the tasks first arrive, and a new task after that', async () => {
    const notifications = withNotifications();
    notifications.state = 'granted';
    // The last look is remembered between calls, so it is dropped here to make the next call count
    // as a first look.
    forgetBookLook();
    const book = [LeadModel.fromJson({ id: 1, name: 'A' })];
    const task = (id: number) => TaskModel.fromJson({ id, title: `Task ${id}`, status: 'pending' });
    // Null stands for tasks not loaded yet. The next call's tasks 1 and 2 therefore become the
    // starting point instead of two new tasks, and only task 3 differs from it later.
    await followBook(7, book, null, new Set());
    await followBook(7, book, [task(1), task(2)], new Set());
    expect(notifications.shown).toEqual([]);
    await followBook(7, book, [task(1), task(2), task(3)], new Set());
    expect(notifications.shown.map((n) => n.body)).toEqual(['Task 3']);
    // The planned reminders kept to the plan right after leave the notice alone.
    expect(notifications.shown[0].id.startsWith('r7-')).toBe(false);
  });
});

describe('the morning summary’s time', () => {
  // Noon in 12-hour form stays at hour 12. An hour of 24, or 13 combined with pm, is turned down
  // instead of being wrapped round.
  it.each([
    ['08:30', { hours: 8, minutes: 30 }],
    ['7:05 am', { hours: 7, minutes: 5 }],
    ['12:00 PM', { hours: 12, minutes: 0 }],
    ['21:15', { hours: 21, minutes: 15 }],
    ['24:00', null],
    ['13:00 pm', null],
    ['soon', null],
  ])('%j reads as %j', (text, time) => {
    expect(readTimeOfDay(text)).toEqual(time);
  });

  it('keeps the time the rep chose, for that rep only', async () => {
    withNotifications();
    expect(await chooseMorningTime(7, '7:15 AM')).toBe(true);
    expect(await chooseMorningTime(7, 'later')).toBe(false);
    // The rejected text leaves the earlier 7:15 in place, and rep 8, who chose nothing, gets 8:30.
    expect(await morningTime(7)).toEqual({ hours: 7, minutes: 15 });
    expect(await morningTime(8)).toEqual({ hours: 8, minutes: 30 });
  });
});

describe('signing out', () => {
  it('cancels the reminders of the rep who signs out, and forgets their kept lead histories', async () => {
    const fake = installFakePlatform();
    const notifications = new FakeNotifications();
    fake.notifications = notifications;
    // `logout` is given no id, so the stored user is what marks rep 7 as the one signing out.
    fake.preferences.values.set('current_user', JSON.stringify({ id: 7, name: 'Thoiba Meitei' }));
    notifications.scheduled.set('r7-lead-1-5', { id: 'r7-lead-1-5', at: now, title: '', body: '', leadId: 1 });
    notifications.scheduled.set('r9-lead-2-5', { id: 'r9-lead-2-5', at: now, title: '', body: '', leadId: 2 });
    // The rep's id comes before the lead's in these keys, so only the first belongs to rep 7.
    fake.localStore.values.set('lead_history_7_1', '[]');
    fake.localStore.values.set('lead_history_9_2', '[]');
    await ApiService.logout();
    expect([...notifications.scheduled.keys()]).toEqual(['r9-lead-2-5']);
    expect([...fake.localStore.values.keys()].filter((key) => key.startsWith('lead_history_'))).toEqual(['lead_history_9_2']);
  });
});
