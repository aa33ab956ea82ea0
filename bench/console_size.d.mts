// Types for what the browser benchmarks take from console_size.mjs.
export function consoleSize(): Promise<{ rows: string[][]; perPage: string[][] }>;
