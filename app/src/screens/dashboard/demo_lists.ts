import { sameIndiaDay } from '../../format/dates';
import type { LeadRecord } from '../../services/sync/field_records';

// Upcoming Demos lists demos from now on. A demo earlier today is kept under its own line (the rep
// may still be on the way back from it); older ones drop off. Demos come from the dashboard's
// answer and from the lead book, so a lead moved to Demo Scheduled on the phone shows at once.

export interface DemoLists {
  upcoming: LeadRecord[];
  earlierToday: LeadRecord[];
}


export function splitDemos(dashboardDemos: readonly LeadRecord[], book: readonly LeadRecord[], now: Date): DemoLists {
  const byId = new Map<number, { record: LeadRecord; fromBook: boolean }>();
  for (const record of dashboardDemos) byId.set(record.lead.id, { record, fromBook: false });
  // The book's record is the newer one: it carries the rep's waiting changes.
  for (const record of book) {
    const listed = byId.has(record.lead.id);
    if (listed || (record.lead.status === 'Demo Scheduled' && record.lead.followupMoment() !== null)) {
      byId.set(record.lead.id, { record, fromBook: true });
    }
  }
  const demos = [...byId.values()]
    // A demo the server listed stays listed as it came; one the book holds moved elsewhere goes.
    .filter(({ record, fromBook }) => !fromBook || record.lead.status === 'Demo Scheduled')
    .map(({ record }) => ({ record, at: record.lead.followupMoment() }))
    .sort((a, b) => (a.at?.getTime() ?? Infinity) - (b.at?.getTime() ?? Infinity));
  return {
    // A demo without a time is the server's word that it is still to come.
    upcoming: demos.filter((demo) => demo.at === null || demo.at.getTime() >= now.getTime()).map((demo) => demo.record),
    earlierToday: demos
      .filter((demo) => demo.at !== null && demo.at.getTime() < now.getTime() && sameIndiaDay(demo.at, now))
      .map((demo) => demo.record),
  };
}
