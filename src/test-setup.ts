// Runs before every unit test file: a clean device store for each test.
import { beforeEach } from 'vitest';

beforeEach(() => {
  localStorage.clear();
});
