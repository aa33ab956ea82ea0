// Jest fails a test that writes to console.error or console.warn: React's act() warnings and
// library complaints point at real faults in a test or a screen, and a passing run stays quiet.
import { format } from 'node:util';

const written: string[] = [];

for (const level of ['error', 'warn'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    written.push(`console.${level}: ${format(...args)}`);
    original(...args);
  };
}

function failOnWrites(when: string): void {
  if (written.length === 0) return;
  const lines = written.splice(0).map((line) => line.split('\n').slice(0, 3).join('\n'));
  throw new Error(`${when}:\n${lines.join('\n')}`);
}

/**
 * Fails each test that wrote. Nothing is cleared before a test: a write in between fails the
 * next test rather than being lost.
 */
export function installConsoleGuard(): void {
  afterEach(() => failOnWrites('The test wrote to the console'));
  afterAll(() => failOnWrites('A test wrote to the console after it ended'));
}
