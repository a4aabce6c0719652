import { describe, expect, it } from 'vitest';
import { collectionQuery } from '../../src/backend/port';
import { ADMIN, NOBODY, allows, type AccessRequest, type Caller } from './rules';

const user: Caller = { kind: 'user', uid: 'u1' };
const requests: AccessRequest[] = [
  { resource: 'document', action: 'get', path: 'conductores/u1' },
  { resource: 'document', action: 'list', path: 'taxis', query: collectionQuery('taxis') },
  { resource: 'document', action: 'set', path: 'taxis/t1', data: { placa: 'ABC123' } },
  { resource: 'document', action: 'update', path: 'conductores/u2', data: { activo: true } },
  { resource: 'document', action: 'delete', path: 'devices/tok' },
  { resource: 'file', action: 'read', path: 'uploads/conductores/imagen/u1/u1' },
  { resource: 'file', action: 'write', path: 'uploads/conductores/imagen/u1/u1' },
];

describe('allows', () => {
  it.each(requests.map((r) => [r.resource, r.action, r] as const))('%s %s: signed-in and admin yes, nobody no', (_res, _act, request) => {
    expect(allows(user, request)).toBe(true);
    expect(allows(ADMIN, request)).toBe(true);
    expect(allows(NOBODY, request)).toBe(false);
  });
});
