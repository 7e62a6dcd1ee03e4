/*
 * Checks that clientKey keeps an IPv4 address whole, even when written as IPv6, and cuts other
 * IPv6 addresses to their /64, without leading zeros or zone.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from '../src/limits/client-key';

describe('the address a sign-in is counted under', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:0:1::5', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => expect(clientKey(ip)).toBe(key));
});
