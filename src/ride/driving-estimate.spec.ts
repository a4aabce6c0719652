/*
 * Checks that a Distance Matrix answer is reduced to plain metres and seconds, and that every
 * unusable answer in the table becomes null instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { readDrivingEstimate, type DistanceMatrixAnswer } from './driving-estimate';

/**
 * The `text` values are there to be ignored: only 3000 and 600 may reach the result.
 */
const element = { status: 'OK', distance: { value: 3000, text: '3,0 km' }, duration: { value: 600, text: '10 min' } };

describe('readDrivingEstimate', () => {
  // The element without duration has no status either. A missing element status is not a reason
  // for refusal, so its null comes from the absent duration alone.
  it.each<{ name: string; answer: DistanceMatrixAnswer | null; expected: unknown }>([
    { name: 'an OK answer', answer: { status: 'OK', rows: [{ elements: [element] }] }, expected: { distance: 3000, duration: 600 } },
    {
      name: 'only the first element of the first row',
      answer: { status: 'OK', rows: [{ elements: [element, { ...element, distance: { value: 9 } }] }, { elements: [] }] },
      expected: { distance: 3000, duration: 600 },
    },
    { name: 'a status other than OK', answer: { status: 'OVER_QUERY_LIMIT', rows: [{ elements: [element] }] }, expected: null },
    { name: 'no rows', answer: { status: 'OK', rows: [] }, expected: null },
    { name: 'a row without elements', answer: { status: 'OK', rows: [{ elements: [] }] }, expected: null },
    { name: 'a ZERO_RESULTS element', answer: { status: 'OK', rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }] }, expected: null },
    { name: 'an element without duration', answer: { status: 'OK', rows: [{ elements: [{ distance: { value: 5 } }] }] }, expected: null },
    { name: 'no answer', answer: null, expected: null },
  ])('$name', ({ answer, expected }) => {
    expect(readDrivingEstimate(answer)).toEqual(expected);
  });
});
