// Types for the console build step, for the TypeScript benchmarks.
export const CONSOLE_BUILD_DIR: string;
export function buildConsole(options?: { consoleDir?: string; outputDir?: string; log?: (line: string) => void; outputFile?: string }): Promise<boolean>;
