// Synthesizes the app's two sounds and encodes them to MP3 in src/assets/audios.
//   npx tsx scripts/assets/make-sounds.ts
// Needs Debian's lame encoder: apt-get install -y lame
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44100;
const here = dirname(fileURLToPath(import.meta.url));
const audios = join(here, '..', '..', 'src', 'assets', 'audios');

/** One note: a sum of partials under an envelope. */
interface Note {
  readonly at: number;
  readonly length: number;
  readonly hz: number;
  /** Amplitude of the fundamental, then of each overtone (2×, 3×, …). */
  readonly partials: readonly number[];
  /** Exponential decay time in seconds; Infinity holds the level (a beep). */
  readonly decay: number;
}

interface Sound {
  readonly file: string;
  readonly length: number;
  readonly notes: readonly Note[];
}

const ATTACK = 0.004;
const RELEASE = 0.02;

function beep(at: number): Note {
  return { at, length: 0.11, hz: 1480, partials: [1, 0.18, 0.06], decay: Infinity };
}

function chime(at: number, hz: number): Note {
  return { at, length: 0.6, hz, partials: [1, 0.35, 0.12, 0.05], decay: 0.22 };
}

const SOUNDS: readonly Sound[] = [
  // New offer: two double beeps, clear over street noise.
  { file: 'audio_bip.mp3', length: 1.0, notes: [beep(0), beep(0.17), beep(0.52), beep(0.69)] },
  // New message: a soft rising two-tone chime (G5 then C6).
  { file: 'alert_messaje.mp3', length: 0.8, notes: [chime(0, 783.99), chime(0.13, 1046.5)] },
];

function envelope(t: number, note: Note): number {
  if (t < 0 || t > note.length) return 0;
  const attack = Math.min(1, t / ATTACK);
  const release = Math.min(1, (note.length - t) / RELEASE);
  const decay = Number.isFinite(note.decay) ? Math.exp(-t / note.decay) : 1;
  return attack * release * decay;
}

function render(sound: Sound): Float64Array {
  const samples = new Float64Array(Math.round(sound.length * RATE));
  for (const note of sound.notes) {
    const norm = note.partials.reduce((sum, a) => sum + a, 0);
    for (let i = Math.floor(note.at * RATE); i < samples.length; i++) {
      const t = i / RATE - note.at;
      const level = envelope(t, note);
      if (level === 0 && t > note.length) break;
      let value = 0;
      note.partials.forEach((amp, k) => (value += amp * Math.sin(2 * Math.PI * note.hz * (k + 1) * t)));
      samples[i] += (level * value) / norm;
    }
  }
  return samples;
}

/** 16-bit mono WAV, peak-normalised to about -1 dBFS. */
function wav(samples: Float64Array): Buffer {
  const peak = samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0) || 1;
  const gain = 0.89 / peak;
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(s * gain * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Seconds of audio in an MP3, measured by decoding it again. */
function decodedSeconds(mp3: string, work: string): number {
  const back = join(work, 'check.wav');
  execFileSync('lame', ['--quiet', '--decode', mp3, back]);
  const bytes = readFileSync(back);
  const channels = bytes.readUInt16LE(22);
  const rate = bytes.readUInt32LE(24);
  return (bytes.length - 44) / (2 * channels * rate);
}

const work = mkdtempSync(join(tmpdir(), 'kelo-sounds-'));
try {
  for (const sound of SOUNDS) {
    const source = join(work, sound.file.replace(/\.mp3$/, '.wav'));
    const out = join(audios, sound.file);
    writeFileSync(source, wav(render(sound)));
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '96', '--tt', sound.file, source, out], { stdio: 'inherit' });
    console.log(`${sound.file}  ${decodedSeconds(out, work).toFixed(3)} s  ${readFileSync(out).length} bytes`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
