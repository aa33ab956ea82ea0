import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from './companion';

export const CONSOLE_BUILD = path.join(REPO_ROOT, 'e2e', '.build', 'console');

/**
 * Builds the manager's console the way `npm start` does (only when its sources changed), for
 * the companion server to serve at /console/ on its own origin.
 */
export function prepareConsoleBuild(logFile: string): string {
  const builder = pathToFileURL(path.join(REPO_ROOT, 'scripts', 'build-console.mjs')).href;
  const script = `const m = await import(${JSON.stringify(builder)});
await m.buildConsole({ outputDir: ${JSON.stringify(CONSOLE_BUILD)}, outputFile: ${JSON.stringify(logFile)}, log: (line) => console.log('e2e: ' + line.charAt(0).toLowerCase() + line.slice(1)) });`;
  execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return CONSOLE_BUILD;
}
