import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { PlayingSound, SoundPort } from '../sound';

/**
 * An audio element per sound: the browser and the phone's webview play the
 * app's own files alike, so no plugin is needed.
 */
@Injectable()
export class WebSound implements SoundPort {
  private readonly _document = inject(DOCUMENT);

  play(asset: string): PlayingSound {
    const audio = this._document.createElement('audio');
    audio.src = asset;
    try {
      // Refused autoplay or a missing file rejects; older engines return nothing.
      void audio.play()?.catch(() => undefined);
    } catch {
      // An engine without media playback: silence.
    }
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        audio.pause();
        // Lets the engine release the file and its decoder.
        audio.removeAttribute('src');
        audio.load();
      },
    };
  }
}
