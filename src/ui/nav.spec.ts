import { Component } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Nav, type RootNav } from './nav';

@Component({ selector: 'test-screen', template: '' })
class Screen {}

describe('Nav', () => {
  function fakeNav() {
    const calls: unknown[][] = [];
    const nav: RootNav = { setRoot: async (...args: unknown[]) => (calls.push(args), true) } as unknown as RootNav;
    return { nav, calls };
  }

  it('waits for the root nav before setting a root; forward changes slide for 1500 ms, the others are instant', async () => {
    const service = new Nav();
    const { nav, calls } = fakeNav();
    const early = service.setRoot(Screen, { origen: 'init' }, { forward: true });
    await Promise.resolve();
    expect(calls).toEqual([]);
    service.attach(nav);
    await expect(early).resolves.toBe(true);
    await service.setRoot(Screen);
    expect(calls).toEqual([
      [Screen, { origen: 'init' }, { animated: true, duration: 1500, direction: 'forward' }],
      [Screen, null, { animated: false }],
    ]);
  });

  it('a root set while no nav is attached asks for one to be made; an attached nav is used as it is', async () => {
    const service = new Nav();
    const { nav, calls } = fakeNav();
    const made: number[] = [];
    service.makeWhenNeeded(() => made.push(made.length));
    const first = service.setRoot(Screen);
    expect(made).toEqual([0]);
    service.attach(nav);
    await expect(first).resolves.toBe(true);
    await service.setRoot(Screen);
    expect(made).toEqual([0]);
    expect(calls).toHaveLength(2);
  });

  it('uses the latest nav attached', async () => {
    const service = new Nav();
    const first = fakeNav();
    const second = fakeNav();
    service.attach(first.nav);
    service.attach(second.nav);
    await service.setRoot(Screen);
    expect([first.calls.length, second.calls.length]).toEqual([0, 1]);
  });
});
