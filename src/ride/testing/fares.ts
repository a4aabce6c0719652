// For the tests that price a ride: the tariff of the fares' worked example.
import type { FareTariff } from '../tariff';

/** 2500 to start, 0.8 a metre, 2 a second, 4000 at the least. */
export const WORKED_TARIFF = { arranque: 2500, valormetro: 0.8, valorsegundo: 2, carreraminima: 4000 } satisfies FareTariff;
