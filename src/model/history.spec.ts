/*
 * Checks the driver's totals against a fixed clock and the caption chosen for a passenger's
 * rating. Service stamps are placed relative to that clock, so the results do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../values/document-values';
import { historyTotals, ratingFace } from './history';
import type { ServiceRequest } from './service';

/**
 * Month 11 is December. Local parts are used because historyTotals also takes midnight in local
 * time.
 */
const NOW = new Date(2026, 11, 25, 10, 0, 0);
const at = (daysAgo: number, hour = 9) => Timestamp.fromDate(new Date(2026, 11, 25 - daysAgo, hour, 0, 0));

describe('historyTotals', () => {
  it('counts every service of the period and sums the totals of the rated ones', () => {
    // Today holds the first three: 5000 + 7000 = 12000, as state 3 is counted but not summed. The
    // week starts on the 18th at 10:00 and adds 4000 and a service without a total, giving 5 and
    // 16000. Eight days ago is outside, and a service without `createdAt` falls in no period.
    const services: ServiceRequest[] = [
      { estado: 5, total: 5000, createdAt: at(0) },
      { estado: 5, total: 7000, createdAt: at(0, 1) },
      { estado: 3, total: 9000, createdAt: at(0) },
      { estado: 5, total: 4000, createdAt: at(3) },
      { estado: 5, createdAt: at(6) },
      { estado: 5, total: 8000, createdAt: at(8) },
      { estado: 5, total: 1000 },
    ] as ServiceRequest[];
    expect(historyTotals(services, NOW)).toEqual({ today: { count: 3, sum: 12000 }, week: { count: 5, sum: 16000 } });
  });
  it('is zero without services', () => {
    expect(historyTotals([], NOW)).toEqual({ today: { count: 0, sum: 0 }, week: { count: 0, sum: 0 } });
  });
});

describe('ratingFace', () => {
  it.each([
    { rating: 5, caption: 'Excelente experiencia' },
    { rating: 3, caption: 'Experiencia normal' },
    { rating: 1, caption: 'Mala experiencia' },
    { rating: 4, caption: null },
  ])('$rating: $caption', ({ rating, caption }) => expect(ratingFace(rating)?.caption ?? null).toBe(caption));
});
