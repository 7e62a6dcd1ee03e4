import { HttpContext, HttpContextToken } from '@angular/common/http';

/** Set on the requests the desk makes by itself (its polling): the server does not count them as use. */
export const BACKGROUND = new HttpContextToken<boolean>(() => false);

/** The options of a request the desk makes by itself. */
export function inBackground(): { context: HttpContext } {
  return { context: new HttpContext().set(BACKGROUND, true) };
}
