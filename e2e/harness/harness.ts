import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Companion } from './companion';
import { prepareConsoleBuild } from './console_build';
import { ControlServer, ROOT_NAMES, type HarnessState, type RootName } from './control';
import { RootServer } from './root_server';
import { StaticServer } from './static_server';
import { TileServer } from './tile_server';
import { prepareQuickLimitsBuild, prepareWebBuild, QUICK_LIMIT_MS } from './web_build';

export interface RunningHarness {
  state: HarnessState;
  controlUrl: string;
  buildDir: string;
  /** Folder of this run: the companion's SQLite files and logs, the export log. */
  runDir: string;
  stop(): Promise<void>;
}

/**
 * Everything the flows run against, all on 127.0.0.1: the companion server, the four switchable
 * roots in front of it, the web build pointed at those roots, a static server for the build, and
 * the control API the tests use to switch the roots and reset the companion server.
 */
// Results of earlier runs are kept a day, for their traces.
function pruneOldResults(): void {
  const results = path.join(__dirname, '..', '.build', 'test-results');
  if (!fs.existsSync(results)) return;
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const name of fs.readdirSync(results)) {
    const dir = path.join(results, name);
    if (name !== process.env.E2E_RUN_ID && fs.statSync(dir).mtimeMs < dayAgo) fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function startHarness(log: (line: string) => void = console.log): Promise<RunningHarness> {
  pruneOldResults();
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimvale-e2e-'));
  // The companion server serves the manager's console beside the API.
  const consoleRoot = prepareConsoleBuild(path.join(runDir, 'build-console.log'));
  // The console's maps take their tiles from a stub on this machine.
  const tiles = new TileServer();
  const tileUrl = await tiles.listen();
  const companion = new Companion(
    runDir,
    { CONSOLE_ROOT: consoleRoot, MAP_TILE_URL: `${tileUrl}/{z}/{x}/{y}.png` },
    { spare: true },
  );
  const closers: (() => Promise<void>)[] = [() => tiles.close(), () => companion.close()];
  const stop = async () => {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    if (process.env.E2E_KEEP_RUN_DIR !== '1') fs.rmSync(runDir, { recursive: true, force: true });
  };
  try {
    const upstream = () => companion.url;
    const roots = {
      lan: new RootServer('lan', '/api/v1', upstream),
      cloud: new RootServer('cloud', '/api/v1', upstream),
      emulator: new RootServer('emulator', '/api/v1', upstream),
      // The app asks the geocoder for /reverse at the host's root.
      geocoder: new RootServer('geocoder', '', upstream),
    } satisfies Record<RootName, RootServer>;
    for (const name of ROOT_NAMES) closers.push(() => roots[name].close());

    const started = Date.now();
    const exportLog = path.join(runDir, 'export-web.log');
    const [build] = await Promise.all([prepareWebBuild(roots, exportLog), companion.start()]);
    log(
      build.exported
        ? `e2e: exported the web build to ${build.dir} in ${((Date.now() - started) / 1000).toFixed(0)} s`
        : `e2e: reusing the web build in ${build.dir}`,
    );

    const quickStarted = Date.now();
    const quick = await prepareQuickLimitsBuild(build.dir, path.join(runDir, 'export-web-quick.log'));
    if (quick.exported) {
      log(`e2e: exported the ${QUICK_LIMIT_MS} ms limit build to ${quick.dir} in ${((Date.now() - quickStarted) / 1000).toFixed(0)} s`);
    }

    const web = new StaticServer(build.dir);
    const webUrl = await web.listen(0);
    closers.push(() => web.close());
    const webQuick = new StaticServer(quick.dir);
    const webQuickUrl = await webQuick.listen(0);
    closers.push(() => webQuick.close());
    const control = new ControlServer(roots, companion, webUrl, webQuickUrl);
    const controlUrl = await control.listen();
    closers.push(() => control.close());
    const state = control.state();
    log(`e2e: app at ${webUrl}, companion server at ${state.companion}, roots ${ROOT_NAMES.map((n) => `${n} ${state.roots[n]}`).join(', ')}`);
    return { state, controlUrl, buildDir: build.dir, runDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
