// Short sounds shipped with the app (a new offer, a new passenger message).
import { InjectionToken } from '@angular/core';

/** A sound that is playing; stopping it twice, or after it ended, does nothing. */
export interface PlayingSound {
  stop(): void;
}

export interface SoundPort {
  /**
   * Starts the asset at once (an address relative to the app, such as
   * "assets/audios/audio_bip.mp3"). Never throws: a sound the phone refuses to
   * play is simply not heard.
   */
  play(asset: string): PlayingSound;
}

export const SOUND = new InjectionToken<SoundPort>('SOUND');
