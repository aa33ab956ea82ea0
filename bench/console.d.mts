// Types for what the browser benchmarks take from console.mjs.
export const TOKEN: string;
export function fillSqlite(file: string, reps: number): void;
export function startServer(env: Record<string, string>, port: number): Promise<import('node:child_process').ChildProcess>;
