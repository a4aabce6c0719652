import { describe, expect, it } from 'vitest';
import { collectionQuery, Timestamp, type QueryFilter, type QuerySpec } from '../../src/backend/port';
import { ADMIN, NOBODY, allows, decidedWithoutStore, projectionFor, type AccessRequest, type Caller, type RulesView } from './rules';

const user: Caller = { kind: 'user', uid: 'u1' };
const list = (query: QuerySpec): AccessRequest => ({ resource: 'document', action: 'list', path: query.path, query });
const byAddress = (path: string, ...more: QueryFilter[]) =>
  list(collectionQuery(path, [{ field: 'correo', value: 'ana@kelo.test' }, ...more]));

// The rest of the policy is the table of policy-cases.ts.
describe('the address lookup without a session', () => {
  const lookups = [
    { name: 'drivers by address', request: byAddress('conductores') },
    { name: 'passengers by address', request: byAddress('pasajeros') },
  ];
  const refused = [
    { name: 'a second filter', request: byAddress('conductores', { field: 'activo', value: true }) },
    { name: 'the address filter twice', request: byAddress('pasajeros', { field: 'correo', value: 'otro@kelo.test' }) },
    { name: 'another field', request: list(collectionQuery('conductores', [{ field: 'celular', value: '3001112233' }])) },
    { name: 'a number for the address', request: list(collectionQuery('conductores', [{ field: 'correo', value: 3001112233 }])) },
    {
      name: 'a timestamp for the address',
      request: list(collectionQuery('pasajeros', [{ field: 'correo', value: Timestamp.fromMillis(0) }])),
    },
    { name: 'no filter at all', request: list(collectionQuery('pasajeros')) },
    {
      name: 'an order',
      request: list(
        collectionQuery('conductores', [{ field: 'correo', value: 'ana@kelo.test' }], { field: 'createdAt', direction: 'asc' }),
      ),
    },
    { name: 'another collection', request: byAddress('taxis') },
    { name: "a driver's subcollection", request: byAddress('conductores/u1/documentos') },
    { name: 'one driver profile', request: { resource: 'document', action: 'get', path: 'conductores/u1' } as AccessRequest },
    { name: 'one passenger profile', request: { resource: 'document', action: 'get', path: 'pasajeros/p1' } as AccessRequest },
    {
      name: 'a write of a profile',
      request: {
        resource: 'document',
        action: 'write',
        path: 'conductores/u1',
        before: null,
        after: { correo: 'ana@kelo.test' },
      } as AccessRequest,
    },
  ];

  it.each(lookups)('$name: allowed, and only the address is seen', ({ request }) => {
    expect(allows(NOBODY, request)).toBe(true);
    expect(projectionFor(NOBODY, request)).toEqual(['correo']);
  });

  it.each(refused)('$name: refused', ({ request }) => {
    expect(allows(NOBODY, request)).toBe(false);
  });

  it.each(lookups)('$name: an account gets the same narrow answer, the administrator the whole documents', ({ request }) => {
    expect(allows(user, request)).toBe(true);
    expect(projectionFor(user, request)).toEqual(['correo']);
    expect(allows(ADMIN, request)).toBe(true);
    expect(projectionFor(ADMIN, request)).toBeNull();
  });
});

// A listener whose answer read nothing of the store is not judged again at each change: the answer must not depend on it.
describe('decidedWithoutStore', () => {
  const get = (path: string): AccessRequest => ({ resource: 'document', action: 'get', path });
  const stored: RulesView = {
    get: (path) => (path === 'solicitudes-servicio/s1' ? { conductorId: 'u1', estado: 1 } : null),
    getAfter: () => null,
  };
  it.each<[string, Caller, AccessRequest, boolean]>([
    ['a driver reading his own profile', user, get('conductores/u1'), true],
    ['a driver reading another driver', user, get('conductores/u2'), true],
    ['a driver querying his own entries', user, list(collectionQuery('conductores/u1/servicios', [{ field: 'estado', value: 0 }])), true],
    ['a driver reading a request, allowed by what it holds', user, get('solicitudes-servicio/s1'), false],
    ['a driver reading a passenger, allowed by the platform marker', user, get('pasajeros/p1'), false],
    ['the administrator', ADMIN, get('solicitudes-servicio/s1'), true],
    ['nobody', NOBODY, get('solicitudes-servicio/s1'), true],
  ])('%s', (_name, caller, request, fixed) => {
    expect(decidedWithoutStore(caller, request, stored)).toBe(fixed);
  });
});
