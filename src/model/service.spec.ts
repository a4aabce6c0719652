/*
 * Checks that a request's state is recognised as number or text, and that a cancellation is the
 * passenger's only when no canceller is named.
 */
import { describe, expect, it } from 'vitest';
import { RequestState, cancelledByPassenger, isRequestState } from './service';

describe('request states', () => {
  it.each([
    [3, RequestState.onTrip, true],
    ['3', RequestState.onTrip, true],
    ['1', RequestState.accepted, true],
    [1, RequestState.onTrip, false],
    [undefined, RequestState.offered, false],
  ])('estado %j is state %d → %s', (estado, state, expected) => {
    expect(isRequestState({ estado }, state)).toBe(expected);
  });

  // An empty `cancelador` counts as none. The last row has none either, but state 1 has not ended.
  it.each([
    [{ estado: 2 }, true],
    [{ estado: '2', cancelador: '' }, true],
    [{ estado: 2, cancelador: 'conductor' }, false],
    [{ estado: 1 }, false],
  ])('%j cancelled by the passenger → %s', (request, expected) => {
    expect(cancelledByPassenger(request)).toBe(expected);
  });
});
