/** What one press of the hardware back button does. */
export type BackAction = 'pop' | 'exit' | 'hint' | 'none';

export interface BackPress {
  /** The outlet's stack holds more than one screen. */
  canGoBack: boolean;
  /** The current path. */
  url: string;
  /** The time of the press, ms since the epoch. */
  now: number;
  /** The time of the last press that showed the exit hint (0 at start). */
  lastTimeBackPress: number;
  /** Window within which a second press exits. */
  timePeriodToExit: number;
}

/** Pop when the outlet can go back; on "/home" alone exit within the window, else hint; elsewhere nothing. */
export function decideBackAction(press: BackPress): BackAction {
  if (press.canGoBack) {
    return 'pop';
  }
  if (press.url !== '/home') {
    return 'none';
  }
  return press.now - press.lastTimeBackPress < press.timePeriodToExit ? 'exit' : 'hint';
}
