/**
 * Types for deps.mjs; ensureDependencies runs npm ci for 'missing' and 'outdated', and only writes
 * the marker for 'adopted'.
 */
export type DependencyState = 'current' | 'adopted' | 'missing' | 'outdated';
export function lockHash(root: string): string;
export function treeMatchesLock(lock: unknown, installed: unknown): boolean;
export function dependencyState(root: string): DependencyState;
export function ensureDependencies(root: string): Promise<void>;
