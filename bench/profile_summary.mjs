// The busiest functions of a CPU profile written by replay.ts (BENCH_REPLAY_PROFILE=….cpuprofile),
// by total time (the function and what it called) and by self time, each with the start of its
// code in the bundle, so a minified name can be told.
//
//   node bench/profile_summary.mjs bench/out/replay-1.cpuprofile [bundle.js]
import { readFileSync } from 'node:fs';

const profile = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const bundle = process.argv[3] ? readFileSync(process.argv[3], 'utf8').split('\n') : null;
const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const parent = new Map();
for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
const keyOf = (frame) => `${frame.functionName || '(anon)'} ${frame.url.split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}`;
const total = new Map();
const self = new Map();
let all = 0;
profile.samples.forEach((id, i) => {
  const took = (profile.timeDeltas[i] ?? 0) / 1000;
  all += took;
  const leaf = byId.get(id);
  self.set(keyOf(leaf.callFrame), (self.get(keyOf(leaf.callFrame)) ?? 0) + took);
  const seen = new Set();
  for (let node = leaf; node; node = byId.get(parent.get(node.id))) {
    const key = keyOf(node.callFrame);
    if (seen.has(key)) continue;
    seen.add(key);
    total.set(key, (total.get(key) ?? 0) + took);
  }
});
const snippet = (key) => {
  const m = / [^ ]*:(\d+):(\d+)$/.exec(key);
  if (!bundle || !m) return '';
  return bundle[Number(m[1])]?.slice(Number(m[2]), Number(m[2]) + 90).replace(/\s+/g, ' ') ?? '';
};
console.log(`sampled ${(all / 1000).toFixed(1)} s`);
for (const [title, map] of [['total', total], ['self', self]]) {
  console.log(`--- by ${title} time`);
  for (const [key, ms] of [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 45))) {
    console.log(`${ms.toFixed(0).padStart(8)} ms  ${key.padEnd(40)} ${snippet(key)}`);
  }
}
