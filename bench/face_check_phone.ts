// The phone's face check (app/src/platform/face_model.ts: the web build's tiny face detector on
// TensorFlow.js's plain-JavaScript backend, the photo decoded by jpeg-js) at 1× CPU, on the punch
// photos the tests make from Debian's python3-skimage: in Node (V8, which compiles the hot loops)
// and, when a Hermes VM is at hand, in Hermes, the phone's engine, which interprets them.
// Prints one JSON line {title, text} for bench/run.mjs.
//
//   node --import tsx bench/face_check_phone.ts
//   HERMES_VM=/path/to/hermes node --import tsx bench/face_check_phone.ts
//
// No Hermes VM ships with React Native (its npm package has only the compiler, hermesc), so the
// Hermes rows need one from outside: `npm pack hermes-engine-cli@0.12.0` holds Meta's host build
// (linux64-bin/hermes). That engine predates the one the app ships, and reads neither its
// bytecode nor its newer syntax, so the check is built for it here as Metro builds for the older
// Hermes (esbuild bundles it, babel-preset-expo's hermes-v0 profile lowers it), with the globals
// React Native sets up before an app runs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

import { loadAsOnThePhone } from '../app/test/as_on_the_phone';
import { FACE_WEIGHTS, faceWeights, photosMissing, punchPhotos } from '../app/test/face_photos';
import { decodePhoto } from '../app/src/platform/photo_pixels';

const RUNS = Number(process.env.BENCH_FACE_PHONE_RUNS ?? 10);
const HERMES_RUNS = Number(process.env.BENCH_FACE_HERMES_RUNS ?? 3);
const REPO_ROOT = path.resolve(__dirname, '..');
const log = (line: string) => process.stderr.write(`  ${line}\n`);
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

interface Timing {
  faces: number;
  decodeMs: number;
  totalMs: number;
}
interface Runs {
  loadMs: number;
  /** Hermes only: evaluating the check's modules, as the camera's first opening does. */
  modulesMs?: number;
  oneFace: Timing[];
  noFace: Timing[];
}

async function nodeRuns(photos: ReturnType<typeof punchPhotos>): Promise<Runs> {
  // Loaded while Node is hidden, as on the phone (a static import would load it as Node sees it).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const model = loadAsOnThePhone(() => require('../app/src/platform/face_model') as typeof import('../app/src/platform/face_model'));
  const started = performance.now();
  await model.loadFaceModel(faceWeights);
  const loadMs = performance.now() - started;
  const timed = async (jpeg: Uint8Array): Promise<Timing> => {
    const at = performance.now();
    const picture = decodePhoto(jpeg);
    const decoded = performance.now();
    const faces = await model.countFacesInPicture(picture);
    return { faces, decodeMs: decoded - at, totalMs: performance.now() - at };
  };
  const runs: Runs = { loadMs, oneFace: [], noFace: [] };
  // The first check also warms V8's compiler: kept, and reported on its own.
  for (let run = 0; run < RUNS; run += 1) {
    runs.oneFace.push(await timed(photos.oneFace));
    runs.noFace.push(await timed(photos.noFace));
  }
  return runs;
}

function hermesVm(): string | null {
  const candidates = [process.env.HERMES_VM, path.join(REPO_ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes')];
  return candidates.find((file): file is string => !!file && fs.existsSync(file)) ?? null;
}

async function hermesScript(photos: ReturnType<typeof punchPhotos>): Promise<string> {
  const base64 = (bytes: Uint8Array) => JSON.stringify(Buffer.from(bytes).toString('base64'));
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'face_check_hermes_entry.ts')],
    absWorkingDir: path.join(REPO_ROOT, 'app'),
    bundle: true,
    format: 'iife',
    target: 'es2019',
    write: false,
    logLevel: 'error',
    define: {
      FACE_WEIGHTS_BASE64: base64(fs.readFileSync(FACE_WEIGHTS)),
      ONE_FACE_BASE64: base64(photos.oneFace),
      NO_FACE_BASE64: base64(photos.noFace),
      RUNS: String(HERMES_RUNS),
    },
  });
  const lowered = transformSync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    filename: path.join(REPO_ROOT, 'app', 'face_check_hermes.js'),
    caller: { name: 'metro', platform: 'android', engine: 'hermes', bundler: 'metro', isDev: false } as never,
    presets: [
      [
        require.resolve('babel-preset-expo', { paths: [path.join(REPO_ROOT, 'app')] }),
        { unstable_transformProfile: 'hermes-v0', enableBabelRuntime: false },
      ],
    ],
  });
  if (!lowered?.code) throw new Error('babel gave no code');
  // React Native's own start-up (setUpGlobals.js) names the global object before the app runs.
  return `var scriptStartedAt = Date.now();\nvar global = this; global.window = global; global.self = global;\n${lowered.code}`;
}

/** Runs the script in the VM, as bytecode when the compiler is beside it (the phone runs bytecode). */
function hermesRuns(vm: string, script: string): Runs & { bytecode: boolean } {
  const file = path.join(os.tmpdir(), `brimvale-face-check-${process.pid}.js`);
  const compiled = `${file.slice(0, -3)}.hbc`;
  const compiler = path.join(path.dirname(vm), 'hermesc');
  fs.writeFileSync(file, script);
  try {
    const bytecode = fs.existsSync(compiler);
    if (bytecode) execFileSync(compiler, ['-O', '-emit-binary', '-w', '-out', compiled, file], { stdio: 'ignore' });
    const output = execFileSync(vm, ['-w', '-Xes6-promise', bytecode ? compiled : file], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    });
    const lines = output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const failed = lines.find((line) => line.failed);
    if (failed) throw new Error(String(failed.failed));
    const load = lines.find((line) => typeof line.loadMs === 'number');
    const checks = lines.filter((line) => line.oneFace) as unknown as { oneFace: Timing; noFace: Timing }[];
    return {
      bytecode,
      loadMs: Number(load?.loadMs),
      modulesMs: Number(load?.modulesMs),
      oneFace: checks.map((c) => c.oneFace),
      noFace: checks.map((c) => c.noFace),
    };
  } finally {
    fs.rmSync(file, { force: true });
    fs.rmSync(compiled, { force: true });
  }
}

function rows(engine: string, runs: Runs): string[] {
  const line = (label: string, timings: Timing[], skipFirst: boolean) => {
    const kept = skipFirst ? timings.slice(1) : timings;
    const totals = kept.map((t) => t.totalMs);
    const decodes = kept.map((t) => t.decodeMs);
    const faces = [...new Set(timings.map((t) => t.faces))].join(', ');
    const first = skipFirst ? `; the first ${ms(timings[0].totalMs)}` : '';
    return `| ${engine} | ${label} | ${faces} | ${ms(percentile(totals, 50))} | ${ms(percentile(totals, 95))} | ${ms(percentile(decodes, 50))} | ${kept.length} checks${first} |`;
  };
  const warm = engine.startsWith('Node');
  return [line('portrait (one face)', runs.oneFace, warm), line('coffee cup (no face)', runs.noFace, warm)];
}

async function main() {
  const missing = photosMissing();
  if (missing) throw new Error(missing);
  const photos = punchPhotos();
  log(`Node: ${RUNS} checks of each photo`);
  const node = await nodeRuns(photos);
  const table = [
    '| Engine | Photo (480 px JPEG) | Faces found | p50 | p95 | JPEG decode p50 | Notes |',
    '|---|---|---|---|---|---|---|',
    ...rows(`Node.js ${process.version} (V8)`, node),
  ];
  const notes = [`Model load (weights decoded, 193 kB) in Node: ${ms(node.loadMs)}.`];
  const vm = hermesVm();
  if (vm) {
    log(`Hermes (${vm}): ${HERMES_RUNS} checks of each photo`);
    const version = execFileSync(vm, ['--version'], { encoding: 'utf8' }).match(/Hermes release version: (\S+)/)?.[1] ?? 'unknown';
    const hermes = hermesRuns(vm, await hermesScript(photos));
    table.push(...rows(`Hermes ${version} (interpreter)`, hermes));
    const form = hermes.bytecode ? 'compiled to bytecode by the same package\'s hermesc (-O), as the phone runs it' : 'run from source';
    notes.push(
      `In Hermes the check's modules (face-api's bundle with TensorFlow.js, jpeg-js) evaluate in ${ms(hermes.modulesMs ?? Number.NaN)} and the model loads in ${ms(hermes.loadMs)}. Hermes ${version} is Meta's host build from the npm package hermes-engine-cli, an older release than the Hermes of React Native 0.85, whose VM has no host build on npm; the check was lowered for it as Metro lowers for the older engine and ${form}.`,
    );
  } else {
    notes.push('No Hermes VM here (set HERMES_VM to a `hermes` binary, e.g. from `npm pack hermes-engine-cli@0.12.0`): Node rows only.');
  }
  const text = [
    ...table,
    '',
    `Detector input ${160} px (the phone's setting), score threshold 0.5; times include the JPEG decode and the scaling in JavaScript, each on one core at 1× CPU of this machine. ${notes.join(' ')}`,
  ].join('\n');
  console.log(JSON.stringify({ title: 'Face check on the phone (JavaScript engine)', text }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
