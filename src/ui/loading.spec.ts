import { Injector } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { Loading } from './loading';

describe('Loading', () => {
  function setup() {
    const events: string[] = [];
    let release!: () => void;
    const created = new Promise<void>((r) => (release = r));
    const ctrl = {
      create: async ({ message }: { message: string }) => {
        await created;
        events.push(`create ${message}`);
        return { present: async () => void events.push('present'), dismiss: async () => void events.push('dismiss') };
      },
    };
    const loading = Injector.create({ providers: [{ provide: LoadingController, useValue: ctrl }, Loading] }).get(Loading);
    return { loading, events, release };
  }

  it('dismisses once, even when asked twice before the indicator appeared', async () => {
    const { loading, events, release } = setup();
    const handle = loading.show('Un momento por favor...');
    const first = handle.dismiss();
    const second = handle.dismiss();
    release();
    await Promise.all([first, second, handle.dismiss()]);
    expect(events).toEqual(['create Un momento por favor...', 'present', 'dismiss']);
  });
});
