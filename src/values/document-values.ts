// Value types of stored documents, shared by the data model, the ride rules and
// every backend adapter. Adapters convert their SDK's own types into these at
// the boundary, so the rest of the app never sees one.

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  valueOf(): string {
    // Lets `<`/`>` compare timestamps like the SDK's class does.
    return `${String(this.seconds + 1e12).padStart(14, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  isEqual(other: GeoPoint): boolean {
    return other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude;
  }
}

/**
 * A document's address. Used both as the handle that `DocumentStore.doc`
 * returns and as the reference value stored in a document field.
 */
export class DocumentRef {
  readonly kind = 'document' as const;
  constructor(readonly path: string) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parentPath(): string {
    return this.path.slice(0, this.path.lastIndexOf('/'));
  }

  isEqual(other: DocumentRef): boolean {
    return other instanceof DocumentRef && other.path === this.path;
  }
}

/** Markers the database resolves inside the commit that applies them. */
export type FieldTransform =
  | { readonly transform: 'serverTimestamp' }
  | { readonly transform: 'increment'; readonly by: number }
  | { readonly transform: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly transform: 'arrayAppend'; readonly elements: readonly unknown[] }
  | { readonly transform: 'delete' };

class Transform {
  constructor(readonly spec: FieldTransform) {}
}

export function isTransform(value: unknown): value is Transform {
  return value instanceof Transform;
}

export const FieldValue = {
  serverTimestamp: (): Transform => new Transform({ transform: 'serverTimestamp' }),
  increment: (by: number): Transform => new Transform({ transform: 'increment', by }),
  /** Adds each element not already present (the hosted store's arrayUnion). */
  arrayUnion: (...elements: unknown[]): Transform => new Transform({ transform: 'arrayUnion', elements }),
  /** Appends every element, repeated ones included. */
  arrayAppend: (...elements: unknown[]): Transform => new Transform({ transform: 'arrayAppend', elements }),
  delete: (): Transform => new Transform({ transform: 'delete' }),
};

export type DocumentData = Record<string, unknown>;
