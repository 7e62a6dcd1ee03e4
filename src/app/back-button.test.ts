/*
 * Checks decideBackAction as a pure function, each row changing a few fields of one base press.
 */
import { BackPress, decideBackAction } from './back-button';

describe('decideBackAction', () => {
  const base: BackPress = { canGoBack: false, url: '/home', now: 10_000, lastTimeBackPress: 0, timePeriodToExit: 2000 };

  // At now = 10000, a last press at 8001 is 1999 ms old and exits; one at 8000 is 2000 ms old, not
  // below the window, and hints.
  it.each([
    ['pops whenever the outlet can go back, even on home', { canGoBack: true }, 'pop'],
    ['shows the hint on the first press after start', {}, 'hint'],
    ['exits 1999 ms after the hint', { lastTimeBackPress: 8001 }, 'exit'],
    ['hints again exactly 2000 ms after the hint', { lastTimeBackPress: 8000 }, 'hint'],
    ['does nothing on another screen alone on the stack', { url: '/list' }, 'none'],
    ['treats a home path with a suffix as another screen', { url: '/home/x' }, 'none'],
  ] as const)('%s', (_name, change, expected) => {
    expect(decideBackAction({ ...base, ...change })).toBe(expected);
  });
});
