// Who stands between the customer and us: the trusted proxy's connections, and a warning when a proxy is
// evidently there but not trusted.
import type http from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import type { AppOptions } from '../settings/options';

/** Whether a connection from `address` comes from a proxy we trust (its connections are not capped per address). */
export function isTrustedProxy(trustProxy: AppOptions['trustProxy']): (address: string) => boolean {
  if (trustProxy === undefined || trustProxy === false) return () => false;
  if (trustProxy === true) return () => true;
  if (typeof trustProxy === 'function') return (address) => trustProxy(address, 0);
  if (typeof trustProxy === 'number') return () => trustProxy > 0;
  const trusted = proxyAddr.compile(
    typeof trustProxy === 'string' ? trustProxy.split(',').map((v) => v.trim()) : trustProxy,
  );
  return (address) => trusted(address, 0);
}

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/**
 * With TRUST_PROXY unset, a request carrying forwarding headers means a proxy in front whose customers all count
 * under its one address (rate limits, connection cap): says so once, at the first such request.
 */
export function forwardingWarning(trustProxy: AppOptions['trustProxy'], log: () => FastifyBaseLogger) {
  let warned = trustProxy !== undefined && trustProxy !== false;
  return (req: http.IncomingMessage) => {
    if (warned) return;
    const header = FORWARDING_HEADERS.find((name) => req.headers[name] !== undefined);
    if (header === undefined) return;
    warned = true;
    log().warn(
      `Requests arrive with a ${header} header but TRUST_PROXY is unset: every customer behind the proxy counts as ` +
        `the proxy's address ${req.socket.remoteAddress ?? ''} for the rate limits and the connection cap. Set ` +
        'TRUST_PROXY to the proxy\'s address (see the README, "Deploy").',
    );
  };
}
