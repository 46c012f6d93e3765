// The types of webBuild.mjs, for the TypeScript that starts the host as the start script does (the benchmarks).
export const builtHost: string;
export const hostProgram: string[];
export const hostEnv: Record<string, string>;
export function webBuildIsStale(): boolean;
export function buildWeb(options?: { force?: boolean }): void;
export function buildHost(options?: { force?: boolean }): void;
