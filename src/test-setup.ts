// Runs before every unit test file: a clean device store for each test.
import { beforeEach, vi } from 'vitest';

beforeEach(() => {
  localStorage.clear();
});

// vi.waitFor gives up after one second by default, which a loaded CI machine can exceed while the answer is
// on its way; allow five unless a test asks for something else.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor;
