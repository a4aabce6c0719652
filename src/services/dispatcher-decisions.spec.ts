/*
 * Checks `decide` against a table: a path, a request estado and two optional flags go in, and one
 * expected decision comes out. Every row becomes a test of its own, with omitted flags read as
 * false. The rows share no state and nothing is mocked or awaited, because `decide` works from its
 * argument alone.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceRequest } from '../model/service';
import { decide, type Decision, type DispatchPath } from './dispatcher-decisions';

/**
 * 'missing' stands for a request document that does not exist, which differs from an `undefined`
 * estado: there the document exists but holds no state.
 */
type Estado = ServiceRequest['estado'] | 'missing';

/**
 * A row sets a flag only where it matters to the outcome or where the row proves that it is
 * ignored.
 */
interface Case {
  path: DispatchPath;
  estado: Estado;
  modalAbierto?: boolean;
  offerOpen?: boolean;
  expected: Decision;
}

/**
 * States count the same as number or text, so '3' and ' 1 ' open the trip just as 3 and 1 do,
 * while 'tres' matches nothing. The offer row with estado 6 and an open offer fixes an order
 * inside `decide`: the end of the watch is tested before `offerOpen`, so it still yields
 * 'endWatch'.
 */
const cases: Case[] = [
  // Offer path: the flag is not consulted; only an open offer for the same entry holds it back.
  { path: 'offer', estado: 0, expected: 'openOffer' },
  { path: 'offer', estado: '0', expected: 'openOffer' },
  { path: 'offer', estado: 0, modalAbierto: true, expected: 'openOffer' },
  { path: 'offer', estado: 0, offerOpen: true, expected: 'nothing' },
  { path: 'offer', estado: 2, expected: 'endWatch' },
  { path: 'offer', estado: '2', expected: 'endWatch' },
  { path: 'offer', estado: 6, offerOpen: true, expected: 'endWatch' },
  { path: 'offer', estado: '6', expected: 'endWatch' },
  { path: 'offer', estado: 1, expected: 'nothing' },
  { path: 'offer', estado: 3, expected: 'nothing' },
  { path: 'offer', estado: 4, expected: 'nothing' },
  { path: 'offer', estado: 5, expected: 'nothing' },
  { path: 'offer', estado: '', expected: 'nothing' },
  { path: 'offer', estado: undefined, expected: 'nothing' },
  { path: 'offer', estado: 'missing', expected: 'nothing' },
  // Trip path: accepted or under way opens the trip, finished the rating, all only while the flag is clear.
  { path: 'trip', estado: 1, expected: 'openTrip' },
  { path: 'trip', estado: 3, expected: 'openTrip' },
  { path: 'trip', estado: '3', expected: 'openTrip' },
  { path: 'trip', estado: ' 1 ', expected: 'openTrip' },
  { path: 'trip', estado: 4, expected: 'openRating' },
  { path: 'trip', estado: '4', expected: 'openRating' },
  { path: 'trip', estado: 1, modalAbierto: true, expected: 'nothing' },
  { path: 'trip', estado: 3, modalAbierto: true, expected: 'nothing' },
  { path: 'trip', estado: 4, modalAbierto: true, expected: 'nothing' },
  { path: 'trip', estado: 0, expected: 'nothing' },
  { path: 'trip', estado: 2, expected: 'nothing' },
  { path: 'trip', estado: 5, expected: 'nothing' },
  { path: 'trip', estado: 6, expected: 'nothing' },
  { path: 'trip', estado: 'tres', expected: 'nothing' },
  { path: 'trip', estado: 'missing', expected: 'nothing' },
  // Rating path: finished, flag clear.
  { path: 'rating', estado: 4, expected: 'openRating' },
  { path: 'rating', estado: '4', expected: 'openRating' },
  { path: 'rating', estado: 4, modalAbierto: true, expected: 'nothing' },
  { path: 'rating', estado: 4, offerOpen: true, expected: 'openRating' },
  { path: 'rating', estado: 1, expected: 'nothing' },
  { path: 'rating', estado: 3, expected: 'nothing' },
  { path: 'rating', estado: 5, expected: 'nothing' },
  { path: 'rating', estado: 2, expected: 'nothing' },
  { path: 'rating', estado: 'missing', expected: 'nothing' },
];

describe('what one reading of a watched request leads to', () => {
  it.each(cases)(
    '$path path, request estado $estado, flag $modalAbierto, offer open $offerOpen → $expected',
    ({ path, estado, modalAbierto = false, offerOpen = false, expected }) => {
      // Only the marker drops the whole request; an `undefined` or empty estado still reaches
      // `decide` inside an object.
      const request = estado === 'missing' ? undefined : { estado };
      expect(decide({ path, request, modalAbierto, offerOpen })).toBe(expected);
    },
  );
});
