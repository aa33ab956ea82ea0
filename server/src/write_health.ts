// Whether this server can still write. A database (or a photo folder) on a full disk keeps
// answering reads, and a health check that only reads would call it healthy while every punch
// and lead gets 503. So /health looks at the free space of the SQLite file's disk itself, and
// remembers for a minute any write that met a full disk, on either database.
import fs from 'node:fs';
import path from 'node:path';

/** How long /health answers 503 after a write met a full disk. */
export const DISK_FULL_MEMORY_MS = 60_000;
/** Below this the SQLite disk counts as full: a punch with its photo needs more. */
export const MIN_FREE_BYTES = 8 * 1024 * 1024;

/** True for a write refused because the disk (or the database's quota) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** Free bytes on the disk that holds this file, or null when the system cannot say. */
export async function freeBytesFor(file: string): Promise<number | null> {
  try {
    const stats = await fs.promises.statfs(path.dirname(file));
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return null;
  }
}

export class WriteHealth {
  private fullAt: number | null = null;

  constructor(private readonly now: () => Date) {}

  /** Notes a failed write; only a full disk is remembered. */
  noteFailure(error: unknown): void {
    if (isDiskFull(error)) this.fullAt = this.now().getTime();
  }

  /** Seconds since a write last met a full disk, while that is under a minute ago; else null. */
  secondsSinceFull(): number | null {
    if (this.fullAt === null) return null;
    const since = this.now().getTime() - this.fullAt;
    if (since >= DISK_FULL_MEMORY_MS) {
      this.fullAt = null;
      return null;
    }
    return Math.max(0, Math.round(since / 1000));
  }
}
