// The benchmark's own representatives, made by prepare_db.ts in benchmark databases only.
export const BENCH_PASSWORD = 'bench-password-2026';
export const PUNCHER_PREFIX = 'bench-punch-';
export const benchEmail = (key: string) => `${key}@bench.brimvale-it.example`;
