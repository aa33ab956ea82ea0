// What `npm start` and `npm run dev` tell the person who ran them: where to open the app, the
// demo sign-ins (read from the seed, so the banner cannot drift from it) and how to reach the
// server from a phone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, SERVER_DIR } from './builds.mjs';

/** The demo manager's e-mail. */
export function demoManagerSignIn() {
  const seed = fs.readFileSync(path.join(SERVER_DIR, 'src', 'db', 'seed.ts'), 'utf8');
  const block = seed.slice(seed.indexOf('DEMO_MANAGER'));
  return /email:\s*'([^']+)'/.exec(block)?.[1] ?? 'the demo manager';
}

/** The demo representative's e-mail, and the built-in password unless DEMO_PASSWORD is set. */
export function demoSignIn(env = process.env) {
  const seed = fs.readFileSync(path.join(SERVER_DIR, 'src', 'db', 'seed_data.ts'), 'utf8');
  const reps = seed.slice(seed.indexOf('REPRESENTATIVES'));
  const email = /email:\s*'([^']+)'/.exec(reps)?.[1] ?? 'the first seeded representative';
  const config = fs.readFileSync(path.join(SERVER_DIR, 'src', 'config.ts'), 'utf8');
  const builtIn = /DEFAULT_DEMO_PASSWORD\s*=\s*'([^']+)'/.exec(config)?.[1];
  const custom = env.DEMO_PASSWORD !== undefined;
  return { email, password: custom ? null : builtIn, custom };
}

export function isLoopbackHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** This machine's IPv4 network addresses, for the hint about phones and other machines. */
export function lanAddresses() {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((item) => item && item.family === 'IPv4' && !item.internal)
    .map((item) => item.address);
}

/** The lines `npm start` prints once the server answers. */
export function startBanner({ origin, publicHostname, port, env = process.env }) {
  const signIn = demoSignIn(env);
  const demoOn = !/^(0|false|no|off)$/i.test(env.DEMO_SEED?.trim() ?? '');
  const lines = ['', 'Brimvale Field Sales is running.', `  Open:      ${origin}/   (the web app is built for this address)`];
  if (demoOn) {
    lines.push(`  Sign in:   ${signIn.email}`);
    if (signIn.custom) {
      lines.push('  Password:  the one in your DEMO_PASSWORD setting');
    } else {
      lines.push(`  Password:  ${signIn.password}`);
      lines.push('             This is the built-in demo password: set DEMO_PASSWORD (and start from a fresh');
      lines.push('             database) before anyone else can reach this server.');
    }
    lines.push('             A database seeded earlier keeps the password it was first seeded with.');
  }
  lines.push(`  Console:   ${origin}/console/   (the sales manager's console)`);
  if (demoOn) {
    lines.push(`  Manager:   ${demoManagerSignIn()}, with the same demo password`);
  }
  lines.push(`  Database:  ${env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : path.relative(ROOT, env.SQLITE_PATH ?? path.join(SERVER_DIR, 'data', 'brimvale.sqlite'))} (kept between runs)`);
  if (isLoopbackHost(publicHostname)) {
    const lan = lanAddresses();
    if (lan.length > 0) {
      lines.push(`  Phone or another machine: PUBLIC_URL=http://${lan[0]}:${port} npm start`);
    }
  } else if (!signIn.custom && demoOn) {
    lines.push('  WARNING:   the server is open to the network with the built-in demo password.');
  }
  lines.push('  Stop:      Ctrl-C', '');
  return lines;
}
