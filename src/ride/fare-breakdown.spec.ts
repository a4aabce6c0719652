import { describe, expect, it } from 'vitest';
import { minimumFareAdjustment } from './fare-breakdown';

describe('minimumFareAdjustment', () => {
  it.each([
    // The fare raised to a minimum of 4,000, then the tip: 2,500 + 1,368 + 16 + 116 + 1,000 = 5,000.
    {
      name: 'minimum with a tip',
      fare: { valorarranque: 2500, valorrecorrido: 1368.2, valortiempo: 16.1, propina: 1000, total: 5000 },
      adjustment: 116,
    },
    {
      name: 'minimum without a tip',
      fare: { valorarranque: 2500, valorrecorrido: 1085.04, valortiempo: 180, total: 4000 },
      adjustment: 235,
    },
    // Rounded parts summing one peso off the rounded total: the adjustment takes that peso too.
    {
      name: 'minimum with parts rounding up',
      fare: { valorarranque: 2500, valorrecorrido: 700.5, valortiempo: 100.5, total: 4000 },
      adjustment: 698,
    },
    {
      name: 'fare over the minimum',
      fare: { valorarranque: 2500, valorrecorrido: 5000.4, valortiempo: 300.4, propina: 500, total: 8300.8 },
      adjustment: 0,
    },
    { name: 'rounding alone', fare: { valorarranque: 2500, valorrecorrido: 1000.4, valortiempo: 100.4, total: 3600.8 }, adjustment: 0 },
    { name: 'no fare fields', fare: {}, adjustment: 0 },
  ])('$name: $adjustment', ({ fare, adjustment }) => {
    expect(minimumFareAdjustment(fare)).toBe(adjustment);
  });
});
