/*
 * Runs the real VehicleList against fake services, so each test decides when and in what order the
 * reads finish. setup queues the entry answers and keeps an open promise for each vehicle read;
 * tests answer those, let callbacks run through settle, then look at the plates or the event log.
 * open has to come before load, because load takes the uid from the driver that open stored.
 */
import { Injector } from '@angular/core';
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Vehicle } from '../model/vehicle';
import { AuthService } from '../services/auth';
import { VehicleService } from '../services/vehicles';
import { Loading } from '../ui/loading';
import { VehicleList } from './vehicle-list';

/** A promise the test settles. */
function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before the return; hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Entry reads answered from `loads` in turn; each vehicle read waits until the test answers it. */
function setup(loads: (string[] | Error)[]) {
  const events: string[] = [];
  const reads = new Map<string, ReturnType<typeof deferred<Vehicle | undefined>>>();
  const vehicles = {
    entries: async (_uid: string, stale: () => boolean) => {
      // Takes the next answer off the caller's array: an Error rejects and logs no event, and an
      // exhausted queue reads as no entries.
      const next = loads.shift();
      if (next instanceof Error) throw next;
      events.push(`entries${stale() ? ' stale' : ''}`);
      return (next ?? []).map((id) => ({ id, estado: false }));
    },
    vehicle: (id: string) => {
      const read = deferred<Vehicle | undefined>();
      reads.set(id, read);
      return read.promise;
    },
  };
  const loading = {
    show: (message: string) => {
      events.push(`show ${message}`);
      return { dismiss: async () => void events.push('dismiss') };
    },
  };
  const list = Injector.create({
    providers: [
      { provide: VehicleService, useValue: vehicles },
      { provide: Loading, useValue: loading },
      { provide: AuthService, useValue: { getCurrentUser: () => of({ uid: 'u1' }) } },
      VehicleList,
    ],
  }).get(VehicleList);
  const answer = (id: string) => reads.get(id)!.resolve({ placa: id.toUpperCase() });
  const plates = () => list.rows().map((r) => r.info?.placa);
  return { list, events, answer, plates, reads };
}

/**
 * A zero timeout fires after the queued promise callbacks, so rows from reads answered before it
 * are in the list once it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VehicleList', () => {
  it('appends rows as their vehicle reads complete; the indicator closes once the reads are issued', async () => {
    const t = setup([['a', 'b']]);
    await t.list.open();
    expect(await t.list.load()).toBe(true);
    expect(t.events).toEqual(['show Consultando vehículos...', 'entries', 'dismiss']);
    // Answered in reverse of the entry order ['a', 'b'], so the expected ['B', 'A'] shows that
    // rows follow arrival.
    t.answer('b');
    await settle();
    t.answer('a');
    await settle();
    expect(t.plates()).toEqual(['B', 'A']);
  });

  it('a newer load supersedes an older one: late rows of the older load do not leak in', async () => {
    const t = setup([['a'], ['b']]);
    await t.list.open();
    await t.list.load();
    const older = t.reads.get('a')!;
    await t.list.load();
    t.answer('b');
    older.resolve({ placa: 'A' });
    await settle();
    expect(t.plates()).toEqual(['B']);
  });

  it.each([
    { name: 'no entry leaves the list and answers false', second: [] as string[] | Error, result: false },
    { name: 'a failed read leaves the list', second: new Error('unavailable'), result: undefined },
  ])('$name', async ({ second, result }) => {
    const t = setup([['a'], second]);
    await t.list.open();
    await t.list.load();
    t.answer('a');
    await settle();
    // Emptied in place because the fakes push to this same array; the last event checked below
    // then belongs to the second load.
    t.events.length = 0;
    expect(await t.list.load()).toBe(result);
    expect(t.plates()).toEqual(['A']);
    expect(t.events.at(-1)).toBe('dismiss');
  });

  it('a screen that closes drops the rows still on their way and its indicator', async () => {
    const t = setup([['a']]);
    await t.list.open();
    await t.list.load();
    t.list.ngOnDestroy();
    t.answer('a');
    await settle();
    expect(t.plates()).toEqual([]);
  });

  it('loads nothing when nobody is signed in', async () => {
    const t = setup([['a']]);
    // open is not called, so there is no uid and load returns before it shows an indicator or asks
    // for entries.
    expect(await t.list.load()).toBeUndefined();
    expect(t.events).toEqual([]);
  });
});
