// Working a lead, measured in Node on the app's own code: the capture form's duplicate check on a
// 5,000-lead book (one check per keystroke while the rep types), the leads tab's search on the
// same book (per keystroke, keys kept per lead), and the lead screen's history of 200 lines read
// from the phone's store and laid out as its timeline. Figures, not pass/fail tests.
import { performance } from 'node:perf_hooks';
import { DISTRICT_NAMES, findDuplicates, historyText, indexBook, type LeadHistoryEntry } from '@brimvale/domain';
import { LeadModel } from '../app/src/models/lead_model';
import { filterLeads, sortLeads } from '../app/src/screens/leads/lead_filter';
import { timelineOf } from '../app/src/services/lead_history';

/**
 * The duplicate and search benches repeat their typed texts this many times, and the history bench
 * makes five times as many passes. It must be 1 or more, since percentile needs at least one
 * sample.
 */
const RUNS = Number(process.env.BENCH_LEAD_RUNS ?? 20);
const FIRST = ['Nalin', 'Thoiba', 'Leima', 'Ranjita', 'Khelen', 'Sanatombi', 'Bijoy', 'Amarjit', 'Premchand', 'Anita'];
const LAST = ['Sorel', 'Meitei', 'Devi', 'Singh', 'Ngangom', 'Meetei', 'Heisnam', 'Ningombam', 'Kangujam', 'Laishram'];

function book(size: number): LeadModel[] {
  // Every field follows from i, so each run measures the same book. The phone typed in
  // duplicateBench is a real hit: i = 50 gives 862000000 + 350, hence 9862000350. The full name
  // typed there falls on i = 78, 178, 278 and so on, each with its own number at the end.
  return Array.from({ length: size }, (_, i) =>
    LeadModel.fromJson({
      id: i + 1,
      lead_code: `LEAD-2026-${String(i + 1).padStart(4, '0')}`,
      name: `${FIRST[i % 10]} ${LAST[Math.floor(i / 10) % 10]} ${i}`,
      business_name: `${LAST[i % 10]} ${['Academy', 'Stores', 'Clinic', 'Mobiles'][i % 4]} ${i}`,
      phone: `9${String(862000000 + i * 7).padStart(9, '0')}`,
      district: DISTRICT_NAMES[i % DISTRICT_NAMES.length],
      status: 'Interested',
      estimated_value: (i % 50) * 1000,
      next_followup_date: i % 3 === 0 ? `2026-12-${String(10 + (i % 18)).padStart(2, '0')}T10:00:00.000000` : null,
    }),
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, moved to a zero-based index. With 680 samples, p50 reads index 339 and p95 index
  // 645. The sort runs on a copy and compares as numbers, because the default sort would put 10
  // before 9.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Each prefix of the typed texts, one per keystroke. */
function keystrokes(text: string): string[] {
  return Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));
}

function duplicateBench(leads: LeadModel[]): string {
  const started = performance.now();
  // Indexing is timed on its own and kept out of the per-keystroke samples, since one index serves
  // every check below.
  const index = indexBook(
    leads.map((lead) => ({ id: lead.id, name: lead.name, businessName: lead.businessName, phone: lead.phone, district: lead.district, stage: lead.status })),
  );
  const built = performance.now() - started;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const name of keystrokes('Premchand Ningombam')) {
      const at = performance.now();
      findDuplicates(index, { name, businessName: null, phone: '', district: 'Thoubal' });
      times.push(performance.now() - at);
    }
    // The phone is typed after the full name, so these checks carry both. One run gives 19 name
    // and 15 phone samples, 680 in all at 20 runs.
    for (const phone of keystrokes('+91 98620 00350')) {
      const at = performance.now();
      findDuplicates(index, { name: 'Premchand Ningombam', businessName: null, phone, district: 'Thoubal' });
      times.push(performance.now() - at);
    }
  }
  return `| Duplicate check per keystroke, 5,000-lead book | ${ms(percentile(times, 50))} | ${ms(percentile(times, 95))} | ${times.length} keystrokes; the book indexed once in ${ms(built)} |`;
}

function searchBench(leads: LeadModel[]): string {
  // Sorted once before the clock starts, so the samples hold filtering alone.
  const sorted = sortLeads(leads, 'follow_up');
  const times: number[] = [];
  let firstPass = 0;
  for (let run = 0; run < RUNS; run++) {
    for (const text of [...keystrokes('ngombam'), ...keystrokes('98620'), ...keystrokes('lead-2026-04')]) {
      const at = performance.now();
      filterLeads(sorted, text, 'All');
      const took = performance.now() - at;
      // Keeps the very first sample apart for the notes; it still goes into times with the others.
      if (run === 0 && firstPass === 0) firstPass = took;
      times.push(took);
    }
  }
  return `| Leads search per keystroke, 5,000 leads (filtering only) | ${ms(percentile(times, 50))} | ${ms(percentile(times, 95))} | ${times.length} keystrokes; the first, which builds the kept keys, ${ms(firstPass)} |`;
}

function historyBench(): string {
  // Lines lie one hour apart, from midnight UTC on 1 January to 07:00 on 9 January, and cycle
  // through the five kinds.
  const entries: LeadHistoryEntry[] = Array.from({ length: 200 }, (_, i) => ({
    id: i + 1,
    lead_id: 42,
    kind: (['captured', 'stage', 'edit', 'follow_up', 'outcome'] as const)[i % 5],
    at: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
    actor_kind: 'rep',
    actor_name: 'Dorin Haleth',
    details: { to: 'Interested', fields: ['phone'], channel: 'call', outcome: 'answered', note: `Note ${i}`, next_followup_date: '2026-12-20T10:00:00.000000' },
  }));
  const stored = JSON.stringify(entries);
  const times: number[] = [];
  // A pass yields a single sample here, unlike the typed texts, hence the larger count: 100 opens
  // at the default.
  for (let run = 0; run < RUNS * 5; run++) {
    const at = performance.now();
    const read = (JSON.parse(stored) as LeadHistoryEntry[]).filter((entry) => typeof entry.id === 'number');
    const items = timelineOf(read, [], 42);
    // The texts are thrown away; the calls are made for their cost.
    for (const item of items) historyText(item);
    times.push(performance.now() - at);
  }
  return `| Lead screen's 200-line history: read from the store, timeline and texts | ${ms(percentile(times, 50))} | ${ms(percentile(times, 95))} | ${times.length} opens; ${(stored.length / 1024).toFixed(0)} KiB stored |`;
}

function main() {
  const leads = book(5000);
  const rows = [duplicateBench(leads), searchBench(leads), historyBench()];
  const text = [
    '| Row | p50 | p95 | Notes |',
    '|---|---|---|---|',
    ...rows,
    '',
    `Node.js ${process.version}, the app's own functions (domain/src/duplicates.ts, app/src/screens/leads/lead_filter.ts, app/src/services/lead_history.ts); ${RUNS} runs of each typed text. Drawing is not included: the list is virtualised and the timeline draws 200 small rows.`,
  ].join('\n');
  // The JSON must stay the last line on stdout, because run.mjs parses just that line. Stringify
  // escapes the table's line breaks, which keeps it on one line.
  console.log(JSON.stringify({ title: 'Working a lead', text }));
}

main();
