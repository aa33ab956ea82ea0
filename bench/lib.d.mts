// Types for the benchmark helpers in lib.mjs that TypeScript benchmarks use.
export const BENCH_DIR: string;
export const REPO_ROOT: string;
export const OUT_DIR: string;
export function table(headers: string[], rows: (string | number)[][]): string;
export function kB(bytes: number): string;
/**
 * Gives 'n/a' unless base is above zero and value is finite; below 0.1 it keeps four decimals, so
 * 5 against 100 reads 0.0500×.
 */
export function ratio(value: number, base: number): string;
export function ms(value: number): string;
export function median(values: number[]): number;
/**
 * An empty list gives NaN; p 50 of four values picks the second smallest.
 */
export function percentile(values: number[], p: number): number;
export function freePort(): Promise<number>;
export function withSearchPath(databaseUrl: string, schema: string): string;
export function stopChild(child: import('node:child_process').ChildProcess): Promise<void>;
