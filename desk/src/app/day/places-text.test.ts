import { placesText } from './places-text';

describe('places left in a slot', () => {
  it('counts what is left of the capacity; a slot without one has no limit', () => {
    expect(placesText({ capacity: 40, taken: 28, left: 12 })).toBe('12 of 40 left');
    expect(placesText({ capacity: 40, taken: 40, left: 0 })).toBe('Full (40 of 40)');
    // More taken than the capacity (lowered after the orders came): full, never below nothing.
    expect(placesText({ capacity: 10, taken: 12, left: 0 })).toBe('Full (12 of 10)');
    expect(placesText({ capacity: null, taken: 5, left: null })).toBe('No limit');
  });
});
