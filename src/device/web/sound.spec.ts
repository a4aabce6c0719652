/*
 * Plays one asset through WebSound while the media element's own methods are replaced, once for
 * each way the engine's play() can end: resolved, rejected, undefined or thrown. Each case waits
 * for a late rejection to surface, then stops the sound twice and inspects the element that was
 * paused.
 */
import { DOCUMENT, Injector } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSound } from './sound';

const ASSET = 'assets/audios/audio_bip.mp3';

function sound(): WebSound {
  return Injector.create({ providers: [{ provide: DOCUMENT, useValue: document }, WebSound] }).get(WebSound);
}

/**
 * Kept because play is replaced by plain assignment, which vi.restoreAllMocks knows nothing of;
 * afterEach puts this one back by hand.
 */
const originalPlay = HTMLMediaElement.prototype.play;
function plainPlay(play: (this: HTMLMediaElement) => Promise<void>): void {
  HTMLMediaElement.prototype.play = play;
}

describe('WebSound', () => {
  afterEach(() => {
    HTMLMediaElement.prototype.play = originalPlay;
    vi.restoreAllMocks();
  });

  it.each([
    { engine: 'plays it', play: () => Promise.resolve() },
    { engine: 'refuses autoplay', play: () => Promise.reject(new DOMException('no gesture yet', 'NotAllowedError')) },
    { engine: 'returns nothing from play()', play: () => undefined },
    {
      engine: 'throws from play()',
      play: () => {
        throw new Error('media playback not available');
      },
    },
  ])('starts the asset at once, and stops it cleanly, when the engine $engine', async ({ play }) => {
    const started: string[] = [];
    // A plain function, not a spy: a spy handles the promises it returns, which would hide an unhandled refusal.
    plainPlay(function (this: HTMLMediaElement) {
      // The attribute holds the path as written, while the src property would give it resolved to
      // an absolute URL and never equal ASSET.
      started.push(this.getAttribute('src') ?? '');
      return play() as Promise<void>;
    });
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);

    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    let playing: { stop(): void };
    try {
      playing = sound().play(ASSET);
      expect(started).toEqual([ASSET]);
      // Node reports an unhandled rejection only after the microtasks have run, so the listener
      // has to stay on for a few real milliseconds.
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    // A refusal is silence, not an error of the app.
    expect(unhandled).toEqual([]);

    playing.stop();
    playing.stop();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
    // play() hands out only a stop, so the element is reached through the `this` that the pause
    // spy recorded.
    const audio = pause.mock.contexts[0] as HTMLMediaElement;
    expect(audio.hasAttribute('src')).toBe(false);
  });
});
