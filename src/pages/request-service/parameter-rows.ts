// A screen's parameters as lines of text, for the service screens that so far
// only show what they were opened with.
import { DocumentRef, GeoPoint, Timestamp } from '../../backend/values';

export interface ParameterRow {
  readonly key: string;
  readonly value: string;
  /** A record parameter's own fields, by name. */
  readonly fields?: readonly ParameterRow[];
}

const when = new Intl.DateTimeFormat('es-CO', { day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit', second: '2-digit' });
const MISSING = '—';

export function formatParameter(value: unknown): string {
  if (value === undefined || value === null) return MISSING;
  if (typeof value === 'string') return value === '' ? '""' : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Timestamp) return when.format(value.toDate());
  if (value instanceof GeoPoint) return `${value.latitude}, ${value.longitude}`;
  if (value instanceof DocumentRef) return value.path;
  if (Array.isArray(value)) return value.length ? value.map(formatParameter).join(', ') : '[]';
  return JSON.stringify(value);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

/** One row per parameter, in the order given; a record's fields sorted by name beneath it. */
export function parameterRows(params: Readonly<Record<string, unknown>>): ParameterRow[] {
  return Object.entries(params).map(([key, value]) =>
    isRecord(value)
      ? {
          key,
          value: Object.keys(value).length ? '' : '{}',
          fields: Object.keys(value)
            .sort()
            .map((field) => ({ key: field, value: formatParameter(value[field]) })),
        }
      : { key, value: formatParameter(value) },
  );
}
