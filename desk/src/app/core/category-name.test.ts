/*
 * Checks the fixed category names and the fallback that splits a key into capitalised words.
 */
import { categoryName } from './category-name';

describe('categoryName', () => {
  it.each([
    ['dryfruits', 'Dry Fruits'],
    ['vegetable', 'Vegetables'],
    ['fruits', 'Fruits'],
    ['exotic_herbs', 'Exotic Herbs'],
    ['leafy-greens', 'Leafy Greens'],
  ])('calls %s "%s"', (key, name) => expect(categoryName(key)).toBe(name));
});
