/*
 * Types for lan.mjs; waitForServerPort gives null when time runs out or isAlive turns false before
 * a matching port file appears.
 */
import type { NetworkInterfaceInfo } from 'node:os';
export function isWildcardHost(host: string | undefined): boolean;
export function lanUrls(port: number, interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>): string[];
export function waitForServerPort(
  dataDir: string,
  pid: number | undefined,
  options?: { timeoutMs?: number; isAlive?: () => boolean },
): Promise<number | null>;
