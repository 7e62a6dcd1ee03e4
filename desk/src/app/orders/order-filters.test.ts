/*
 * Checks which query values `readFilters` keeps and which it drops.
 */
import { convertToParamMap } from '@angular/router';

import { readFilters } from './order-filters';

describe('readFilters', () => {
  it('keeps the filters a link names and leaves out what is malformed', () => {
    expect(
      readFilters(convertToParamMap({ day: '2026-12-24', status: 'packed', slot: '2PM-4PM', q: '98765 43210' })),
    ).toEqual({ day: '2026-12-24', status: 'packed', slot: '2PM-4PM', q: '9876543210' });
    // February has no 30th, the blank slot trims to an empty text and "abc" holds no digits, so
    // each is left out.
    expect(readFilters(convertToParamMap({ day: '2026-02-30', status: 'lost', slot: ' ', q: 'abc' }))).toEqual({});
  });
});
