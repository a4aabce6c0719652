/**
 * Types for chromium.mjs; both functions read process.env when given no environment.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function ensureChromium(env?: NodeJS.ProcessEnv): Promise<void>;
