import type { IncomingMessage, ServerResponse } from 'node:http';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export interface Route {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
  /** Matches every path under `path` too. */
  readonly prefix?: boolean;
  readonly handle: Handler;
}

/** The route for the request; 'wrong-method' when the path is known for other methods only. */
export function findRoute(routes: readonly Route[], method: string, pathname: string): Route | 'wrong-method' | null {
  const matching = routes.filter((r) => (r.prefix ? pathname.startsWith(r.path) : pathname === r.path));
  if (matching.length === 0) return null;
  const wanted = method === 'HEAD' ? 'GET' : method;
  return matching.find((r) => r.method === wanted) ?? 'wrong-method';
}
