// Where a Chromium trace's main thread spent its time: self time by event name on the page's
// renderer main thread, the busiest first. For traces written by replay.ts (BENCH_REPLAY_TRACE).
//
//   node bench/trace_summary.mjs bench/out/replay-trace-1.json
import { readFileSync } from 'node:fs';

const { traceEvents } = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
if (!main) throw new Error('no renderer main thread in the trace');
const mine = traceEvents
  .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number')
  .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
// Self time: an event's duration less its children's, nested by time on the one thread.
const self = new Map();
const stack = [];
let first = Infinity;
let last = 0;
for (const event of mine) {
  first = Math.min(first, event.ts);
  last = Math.max(last, event.ts + event.dur);
  while (stack.length > 0 && stack[stack.length - 1].end <= event.ts) stack.pop();
  const parent = stack[stack.length - 1];
  if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - event.dur);
  self.set(event.name, (self.get(event.name) ?? 0) + event.dur);
  stack.push({ name: event.name, end: event.ts + event.dur });
}
const tasks = mine.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
const busy = tasks.reduce((sum, e) => sum + e.dur, 0);
console.log(`span ${((last - first) / 1e6).toFixed(1)} s, top-level tasks ${(busy / 1e6).toFixed(1)} s`);
for (const [name, us] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
  console.log(`${(us / 1000).toFixed(0).padStart(9)} ms  ${name}`);
}
