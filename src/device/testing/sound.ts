// Test double of the sound facility: every sound started, and whether it was stopped.
import type { Provider } from '@angular/core';
import { SOUND, type PlayingSound, type SoundPort } from '../sound';

export interface FakePlayback {
  readonly asset: string;
  /** Date.now() at the start and at the stop (fake clocks included). */
  readonly startedAt: number;
  stoppedAt: number | null;
  /** How many times stop() was called; the port allows more than one. */
  stops: number;
}

export class FakeSound implements SoundPort {
  readonly played: FakePlayback[] = [];
  /** Runs inside play(), for a test that acts at the very moment a sound starts. */
  onPlay?: (asset: string) => void;

  play(asset: string): PlayingSound {
    const playback: FakePlayback = { asset, startedAt: Date.now(), stoppedAt: null, stops: 0 };
    this.played.push(playback);
    this.onPlay?.(asset);
    return {
      stop: () => {
        playback.stops++;
        playback.stoppedAt ??= Date.now();
      },
    };
  }

  /** Sounds started and not stopped yet. */
  get playing(): FakePlayback[] {
    return this.played.filter((p) => p.stoppedAt === null);
  }

  providers(): Provider[] {
    return [{ provide: SOUND, useValue: this }];
  }
}
