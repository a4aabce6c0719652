/*
 * Checks how the amounts of a finished service become the total and the lines shown to the driver,
 * including which lines drop out.
 */
import { describe, expect, it } from 'vitest';
import { fareParts, totalToCollect } from './fare-summary';

// The worked trip: 180 s, 1356.30 m at 0.8, the minimum of 4000 and a tip of 1000.
const FINISHED = { valortiempo: 180, valorarranque: 2500, valorrecorrido: 1085.04, total: 5000, propina: 1000 };

describe('fare summary', () => {
  it.each([
    { total: 5000, shown: '5,000 COP' },
    { total: 12345.5, shown: '12,346 COP' },
    { total: 999.4, shown: '999 COP' },
    { total: undefined, shown: '0 COP' },
  ])('collects $total as "$shown"', ({ total, shown }) => {
    // Amounts are rounded to the nearest peso: 12345.5 goes up to 12,346 and 999.4 down to 999.
    expect(totalToCollect({ total })).toBe(shown);
  });

  it('lists the parts in whole pesos, what the minimum added, the tip, and the one point', () => {
    // Start, distance and waiting give 2500 + 1085.04 + 180 = 3765.04. The total less the tip is
    // 4000, so 234.96 is left, shown as 235.
    expect(fareParts(FINISHED)).toEqual([
      { label: 'Arranque', value: '2,500 COP' },
      { label: 'Recorrido', value: '1,085 COP' },
      { label: 'Espera', value: '180 COP' },
      { label: 'Ajuste tarifa mínima', value: '235 COP' },
      { label: 'Propina', value: '1,000 COP' },
      { label: 'Puntos obtenido', value: '1' },
    ]);
  });

  it.each([{ propina: 0 }, { propina: undefined }])('leaves the tip out when there was none ($propina)', ({ propina }) => {
    // The total drops by the tip to 4000, which keeps the adjustment line.
    expect(fareParts({ ...FINISHED, total: 4000, propina }).map((p) => p.label)).toEqual([
      'Arranque',
      'Recorrido',
      'Espera',
      'Ajuste tarifa mínima',
      'Puntos obtenido',
    ]);
  });

  it('has no adjustment line when the parts reach the total', () => {
    // 2500 + 4000 + 180 + 1000 is exactly 7680, so nothing is left to adjust.
    const over = { ...FINISHED, valorrecorrido: 4000, total: 7680 };
    expect(fareParts(over).map((p) => p.label)).toEqual(['Arranque', 'Recorrido', 'Espera', 'Propina', 'Puntos obtenido']);
  });
});
