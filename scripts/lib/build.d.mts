/**
 * Types for build.mjs, whose staleness check decides whether ensureAppBuilt runs a build.
 */
export const BROWSER_DIR: string;
export function newestSource(root: string): number;
export function appIsStale(root: string): boolean;
export function ensureAppBuilt(root: string): Promise<void>;
