// What every section of the console receives: the platform connection, and the
// names of drivers and passengers kept live for all of them.
import { collectionQuery, type DocSnapshot, type DocumentsPort, type QuerySpec, type Unsubscribe } from '../../../src/backend/port';
import type { PlatformClient } from '../platform-client';
import { compareStamps } from '../plain';
import { notify } from './dom';

export interface ConsoleContext {
  readonly client: PlatformClient;
  readonly docs: DocumentsPort;
  readonly people: People;
  /** Sets the count shown beside a section's tab; 0 hides it. */
  badge(section: string, count: number): void;
}

export interface Section {
  readonly id: string;
  readonly title: string;
  mount(panel: HTMLElement, ctx: ConsoleContext): Unsubscribe;
}

/** A live query whose failures are shown instead of swallowed. */
export function live(docs: DocumentsPort, query: QuerySpec, next: (docs: readonly DocSnapshot[]) => void): Unsubscribe {
  return docs.watchQuery(
    query,
    (snap) => next(snap.docs),
    (err) => notify(`No se pudo leer ${query.path}: ${err.message}`, 'error'),
  );
}

type Listener = () => void;

/** Driver and passenger profiles by uid, live. */
export class People {
  drivers = new Map<string, Record<string, unknown>>();
  passengers = new Map<string, Record<string, unknown>>();
  private readonly _listeners = new Set<Listener>();
  private readonly _stops: Unsubscribe[];

  constructor(docs: DocumentsPort) {
    const byId = (list: readonly DocSnapshot[]) => new Map(list.map((d) => [d.id, d.data ?? {}]));
    this._stops = [
      live(docs, collectionQuery('conductores'), (list) => ((this.drivers = byId(list)), this._changed())),
      live(docs, collectionQuery('pasajeros'), (list) => ((this.passengers = byId(list)), this._changed())),
    ];
  }

  driverName(uid: unknown): string {
    return fullName(this.drivers.get(String(uid)), uid);
  }

  passengerName(uid: unknown): string {
    return fullName(this.passengers.get(String(uid)), uid);
  }

  onChange(listener: Listener): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  close(): void {
    for (const stop of this._stops) stop();
  }

  private _changed(): void {
    for (const listener of this._listeners) listener();
  }
}

function fullName(profile: Record<string, unknown> | undefined, uid: unknown): string {
  if (!profile) return uid ? String(uid) : '—';
  const name = `${profile['nombre'] ?? ''} ${profile['apellido'] ?? ''}`.trim();
  return name || String(profile['correo'] ?? uid);
}

/** Newest first by `createdAt`; documents whose stamp is still pending come first. */
export function newestFirst(a: DocSnapshot, b: DocSnapshot): number {
  return compareStamps(b.data?.['createdAt'], a.data?.['createdAt']);
}
