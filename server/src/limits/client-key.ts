// The client every limit counts: an IPv4 address as it is, an IPv6 address by its /64 network. One subscriber
// (a home, a phone) is usually handed a whole /64 and may use any address in it, so counting IPv6 addresses one by
// one would let one client walk out of every limit.
/** The address a client is counted under: an IPv6 client by its /64 network, which one subscriber usually holds. */
export function clientKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1];
  const [head] = ip.toLowerCase().split('%');
  const [left, right = ''] = head.split('::');
  const l = left ? left.split(':') : [];
  const r = right ? right.split(':') : [];
  const groups = head.includes('::') ? [...l, ...Array(Math.max(0, 8 - l.length - r.length)).fill('0'), ...r] : l;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
