// The driver's totals over his service history, and the faces of a rating.
import { RequestState, type ServiceRequest } from './service';
import type { Stamp } from './values';

export interface PeriodTotals {
  /** Services of the period, in any state. */
  readonly count: number;
  /** Sum of `total` of the rated (closed) ones. */
  readonly sum: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function stampDate(stamp: Stamp | undefined): Date | null {
  return stamp ? stamp.toDate() : null;
}

/** Today (local midnight on) and the last seven days (from `now` back), by `createdAt`. */
export function historyTotals(services: readonly ServiceRequest[], now: Date): { today: PeriodTotals; week: PeriodTotals } {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const weekStart = now.getTime() - 7 * DAY_MS;
  const sumSince = (from: number): PeriodTotals => {
    const within = services.filter((s) => (stampDate(s.createdAt)?.getTime() ?? -Infinity) >= from);
    const sum = within
      .filter((s) => s.estado === RequestState.rated)
      .reduce((acc, s) => acc + (typeof s.total === 'number' ? s.total : 0), 0);
    return { count: within.length, sum };
  };
  return { today: sumSince(midnight), week: sumSince(weekStart) };
}

export interface RatingFace {
  readonly img: string;
  readonly caption: string;
}

const FACES: Readonly<Record<number, RatingFace>> = {
  5: { img: 'assets/icon/feliz.png', caption: 'Excelente experiencia' },
  3: { img: 'assets/icon/normal-1.png', caption: 'Experiencia normal' },
  1: { img: 'assets/icon/furioso.png', caption: 'Mala experiencia' },
};

/** The face of a passenger's rating; null (an empty card) for any other value. */
export function ratingFace(rating: number): RatingFace | null {
  return FACES[rating] ?? null;
}
