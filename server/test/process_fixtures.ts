// The server as its own process, started the way npm start starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const SERVER_DIR = path.resolve(__dirname, '..');
// One Node process with tsx as its loader, so signals reach the server itself rather than a
// relaying parent.
const SERVER_ARGS = ['--import', pathToFileURL(require.resolve('tsx')).href, 'src/server.ts'];

export interface ServerProcess {
  child: ChildProcess;
  /** Resolves with the first match of the line it waits for; rejects if the server exits first. */
  ready: Promise<RegExpExecArray>;
  /** Everything it has printed so far, both streams. */
  output: () => string;
}

/** Starts the server with exactly this environment and watches its output for `readyLine`. */
export function spawnServer(env: NodeJS.ProcessEnv, readyLine: RegExp): ServerProcess {
  const child = spawn(process.execPath, SERVER_ARGS, {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise<RegExpExecArray>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = readyLine.exec(output);
      if (match) resolve(match);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server exited early (${code}): ${output}`)));
  });
  return { child, ready, output: () => output };
}

/** What the server prints once it takes requests, with the address it took. */
export const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;
