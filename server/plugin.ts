import type { IncomingMessage, ServerResponse } from 'node:http';

export interface PluginContext {
  readonly url: string;
  readonly adminToken: string;
  readonly dataDir: string | null;
  /** The data folder (or memory store) held no document before this start. */
  readonly firstStart: boolean;
  readonly seed: boolean;
}

/** A part of the local backend that lives in the same process (the console, the demo platform). */
export interface ServerPlugin {
  name: string;
  /** HTTP routes of the plugin (e.g. /console); return true when handled. Called before index.html; a path naming a file of the built app is that file. */
  handle?(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
  /** After the server listens. */
  start?(ctx: PluginContext): void | Promise<void>;
  stop?(): void | Promise<void>;
}
