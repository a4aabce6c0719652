// JSON requests to the local backend's HTTP routes, made by the app's adapter and the server's own clients alike.
import { BackendError } from '../port';

/**
 * Sends JSON and returns the JSON answer. An answer with an error body becomes a
 * BackendError with the server's code; no answer at all becomes `networkError`.
 */
export async function requestJson<T>(
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  body: unknown,
  networkError: () => BackendError,
  bearer?: string | null,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (bearer) headers['authorization'] = `Bearer ${bearer}`;
  const init = { method, headers, body: body === undefined ? undefined : JSON.stringify(body) };
  let res: Response;
  let text: string;
  try {
    res = await fetch(url, init).catch((err: unknown) => {
      // Node's fetch may pick a kept-alive socket whose server has gone (a restart);
      // browsers send again on a fresh one in that case, and so do we, once.
      if ((err as { cause?: { code?: string } }).cause?.code === 'UND_ERR_SOCKET') return fetch(url, init);
      throw err;
    });
    text = await res.text();
  } catch {
    throw networkError();
  }
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    // Not ours (a proxy's error page): reported below by status.
  }
  if (res.ok) return json as T;
  const err = json as { code?: unknown; message?: unknown } | null;
  if (err && typeof err.code === 'string') throw new BackendError(err.code, typeof err.message === 'string' ? err.message : err.code);
  throw new BackendError('internal', `The local backend answered ${res.status} ${res.statusText}`);
}

export function postJson<T>(url: string, body: unknown, networkError: () => BackendError, bearer?: string | null): Promise<T> {
  return requestJson<T>('POST', url, body, networkError, bearer);
}
