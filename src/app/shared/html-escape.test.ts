/*
 * Checks that markup characters become entities in a single pass, while null gives an empty text
 * and numbers their digits.
 */
import { escapeHtml } from './html-escape';

describe('escapeHtml', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['Tom & Jerry "best" \'okra\'', 'Tom &amp; Jerry &quot;best&quot; &#39;okra&#39;'],
    ['9876543210', '9876543210'],
    [null, ''],
    [42, '42'],
  ])('escapes %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});
