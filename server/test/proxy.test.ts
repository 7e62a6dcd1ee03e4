// deploy/nginx/verdalia.conf as the README's Deploy steps install it, in front of two real instances: certbot's
// port-80 path and the deploy hook's reload, the TLS suites, nginx's own answers and the headers it sets itself.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './free-port';
import { engine, suite } from './helpers';
import { httpsClient, type HttpsClient } from './https-client';
import { DEPLOY_CONF, makeCertificates, nginxMissing, startNginx, type RunningNginx } from './nginx';
import { deployCommand } from './readme-steps';
import { startRealServer, type RealServer } from './real-server';

/**
 * Null means the suite can run; a string is the reason it cannot. Any engine but SQLite gets such
 * a reason, so nginx is started for one engine's run only.
 */
const missing = engine === 'sqlite' ? nginxMissing() : 'it runs once, on SQLite';
/**
 * The hook's path as the README's commands spell it. The hook test swaps it for a temp path, so
 * the commands run without writing under /etc.
 */
const HOOK_TARGET = '/etc/letsencrypt/renewal-hooks/deploy/verdalia-nginx';

/** The certificate the proxy presents on a new TLS connection, as its SHA-256 fingerprint. */
function presented(port: number, options: tls.ConnectionOptions = {}): Promise<string> {
  // Rejects when the handshake fails, which the cipher test uses to recognise a refused suite.
  // Certificate checking is off because the question is which certificate is shown, not whether it
  // is trusted. `options` is spread last, so a caller can override any of the defaults.
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host: '127.0.0.1',
      port,
      servername: 'localhost',
      rejectUnauthorized: false,
      ...options,
    });
    socket.once('secureConnect', () => {
      resolve(socket.getPeerX509Certificate()?.fingerprint256 ?? '');
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

function fingerprint(file: string): string {
  return new crypto.X509Certificate(fs.readFileSync(file)).fingerprint256;
}

(missing === null ? suite : describe.skip)('nginx as deployed', () => {
  let nginx: RunningNginx;
  let instances: RealServer[] = [];
  let client: HttpsClient;
  let database: string;
  let httpsPort: number;

  // The order resolves a circle: nginx needs the instances' ports, and the instances need nginx's
  // public address for PUBLIC_URL. So the ports are picked first, nginx starts with nothing behind
  // it yet, and the instances follow.
  beforeAll(async () => {
    const ports: [number, number] = [await freePort(), await freePort()];
    nginx = await startNginx(ports);
    httpsPort = Number(new URL(nginx.httpsBase).port);
    database = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-proxy-')), 'shop.db');
    const settings = (port: number) => ({ PORT: String(port), PUBLIC_URL: nginx.httpsBase, TRUST_PROXY: '127.0.0.1' });
    // Both instances share one SQLite file. The second is started only once the first one's start
    // has resolved, so they do not both meet a new database at the same moment.
    instances = [await startRealServer(`sqlite:${database}`, settings(ports[0]))];
    instances.push(await startRealServer(`sqlite:${database}`, settings(ports[1])));
    client = httpsClient(nginx.certs.caPem);
  }, 60_000);

  // Runs even when beforeAll failed halfway, hence the optional calls and the check on `database`:
  // any of them may still be unset.
  afterAll(async () => {
    client?.close();
    await Promise.all(instances.map((s) => s.stop()));
    await nginx?.stop();
    if (database) fs.rmSync(path.dirname(database), { recursive: true, force: true });
  });

  it("serves certbot's challenge tokens from the webroot on port 80 and sends everything else to https", async () => {
    // What `certbot certonly --webroot` and `certbot renew` write, in the folder the configuration serves.
    const certbot = deployCommand(/^certbot certonly /);
    // The folder certbot writes to in the README and the one nginx serves in the configuration are
    // set in two places; these two checks fail if either one moves alone.
    expect(certbot).toContain('--webroot -w /var/www/letsencrypt ');
    expect(fs.readFileSync(DEPLOY_CONF, 'utf8')).toContain('root /var/www/letsencrypt;');
    const token = 'Xy3_token-of-the-CA';
    const proof = `${token}.account-thumbprint`;
    // Mode 0644 lets an nginx worker that runs under another account read the token.
    fs.writeFileSync(path.join(nginx.webroot, '.well-known/acme-challenge', token), proof, { mode: 0o644 });

    // Without `redirect: 'manual'` fetch would follow a 301 and hide the status and Location being
    // tested.
    const served = await fetch(`${nginx.httpBase}/.well-known/acme-challenge/${token}`, { redirect: 'manual' });
    expect([served.status, served.headers.get('content-type'), await served.text()]).toEqual([
      200,
      'text/plain',
      proof,
    ]);
    const cases = [
      { path: '/.well-known/acme-challenge/no-such-token', status: 404, location: null },
      { path: '/.well-known/acme-challenge/', status: 404, location: null },
      { path: '/home?x=1', status: 301, location: `${nginx.httpsBase}/home?x=1` },
      { path: '/.well-known/other', status: 301, location: `${nginx.httpsBase}/.well-known/other` },
    ];
    for (const c of cases) {
      const res = await fetch(`${nginx.httpBase}${c.path}`, { redirect: 'manual' });
      // The path is part of the compared object so that a failure names the case. A 404 must carry
      // no Location, which `get` reports as null.
      expect({ path: c.path, status: res.status, location: res.headers.get('location') }).toEqual(c);
      expect(res.headers.get('server')).toBe('nginx');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('the deploy hook reloads nginx, and the next connection gets the renewed certificate', async () => {
    const before = await presented(httpsPort);
    expect(before).toBe(fingerprint(nginx.certs.certFile));
    // A renewal: certbot writes the new certificate and key where the configuration's links lead.
    const renewedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-renewed-'));
    try {
      const renewed = makeCertificates(renewedDir);
      for (const [from, to] of [
        [renewed.certFile, nginx.certs.certFile],
        [renewed.keyFile, nginx.certs.keyFile],
      ]) {
        // The owner is noted before the copy and set again after it, so the files stay with the
        // account that held them.
        const { uid, gid } = fs.statSync(to);
        fs.copyFileSync(from, to);
        fs.chownSync(to, uid, gid);
      }
      // The README's two lines: the hook installed where certbot runs it after each renewal, then run.
      const hooks = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-hooks-'));
      // mkdtemp makes the folder 0700; it is opened up so the install command can write here
      // whichever account it runs under.
      fs.chmodSync(hooks, 0o777);
      const hook = path.join(hooks, 'verdalia-nginx');
      const install = deployCommand(/^install .* \/etc\/letsencrypt\/renewal-hooks\/deploy\/verdalia-nginx$/);
      expect(nginx.runWithNginx(install.replace(HOOK_TARGET, hook))).toMatchObject({ status: 0 });
      expect(fs.statSync(hook).mode & 0o777).toBe(0o755);
      const run = nginx.runWithNginx(
        deployCommand(/^\/etc\/letsencrypt\/renewal-hooks\/deploy\/verdalia-nginx$/).replace(HOOK_TARGET, hook),
      );
      fs.rmSync(hooks, { recursive: true, force: true });
      // The hook must succeed and also stay silent; any output at all fails the comparison.
      expect(run).toEqual({ status: 0, output: '' });

      const expected = fingerprint(renewed.certFile);
      let now = before;
      // A reload is asynchronous: nginx may still answer with the old certificate for a moment
      // after the hook returns. This polls up to 50 times, 100 ms apart, so about five seconds at
      // the least before giving up.
      for (let i = 0; i < 50 && now !== expected; i++) {
        await new Promise((r) => setTimeout(r, 100));
        now = await presented(httpsPort);
      }
      expect(now).toBe(expected);
      // And it still answers as before, through the renewed certificate (the client trusts the new CA).
      const renewedClient = httpsClient(renewed.caPem);
      const res = await renewedClient.request(`${nginx.httpsBase}/health/live`);
      renewedClient.close();
      expect(res.status).toBe(200);
      // The shared client was built with the old CA, and nginx now presents a certificate from the
      // new one. The tests after this use the replacement, so they depend on this test having run.
      client.close();
      client = httpsClient(renewed.caPem);
    } finally {
      fs.rmSync(renewedDir, { recursive: true, force: true });
    }
  });

  it('takes only forward-secret AEAD suites on TLS 1.2 (Mozilla intermediate), the client choosing', async () => {
    // Both ends are pinned to TLS 1.2, so that the handshake turns on the `ciphers` lists below,
    // which name TLS 1.2 suites.
    const tls12 = { minVersion: 'TLSv1.2', maxVersion: 'TLSv1.2' } as const;
    for (const ciphers of [
      'ECDHE-RSA-AES128-GCM-SHA256',
      'ECDHE-RSA-CHACHA20-POLY1305',
      'ECDHE-RSA-AES256-GCM-SHA384',
    ]) {
      // A SHA-256 fingerprint is hex pairs joined by colons, so a colon proves that the handshake
      // finished and a certificate came; the '' given for no certificate would not match.
      await expect(presented(httpsPort, { ...tls12, ciphers })).resolves.toMatch(/:/);
    }
    // Each one lacks something: the two ECDHE suites use CBC rather than an AEAD mode,
    // AES128-GCM-SHA256 has AEAD but a plain RSA key exchange without forward secrecy, and
    // AES256-SHA has neither.
    for (const ciphers of ['ECDHE-RSA-AES128-SHA', 'ECDHE-RSA-AES256-SHA384', 'AES128-GCM-SHA256', 'AES256-SHA']) {
      await expect(presented(httpsPort, { ...tls12, ciphers }), ciphers).rejects.toThrow();
    }
    // The client's order wins (ssl_prefer_server_ciphers off).
    const chosen = await new Promise<string>((resolve, reject) => {
      // Offers ChaCha20 ahead of AES-GCM; a server that imposed an order with AES-GCM first would
      // settle on the other suite.
      const socket = tls.connect({
        host: '127.0.0.1',
        port: httpsPort,
        servername: 'localhost',
        rejectUnauthorized: false,
        ...tls12,
        ciphers: 'ECDHE-RSA-CHACHA20-POLY1305:ECDHE-RSA-AES128-GCM-SHA256',
      });
      socket.once('secureConnect', () => {
        resolve(socket.getCipher().standardName);
        socket.destroy();
      });
      socket.once('error', reject);
    });
    // `standardName` is the IETF spelling of the suite, which is why it differs from the OpenSSL
    // name offered above.
    expect(chosen).toBe('TLS_ECDHE_RSA_WITH_CHACHA20_POLY1305_SHA256');
  });

  it("sets X-Forwarded-Host itself: a forged one does not pass the desk's Origin check", async () => {
    // Origin and X-Forwarded-Host agree with each other here, so if nginx passed the client's
    // header on, the request would look as if it came from the desk's own host. The exact 403
    // message shows that the Origin check refused it, not the password.
    const forged = await client.postJson(
      `${nginx.httpsBase}/desk/api/session`,
      { name: 'owner', password: 'whatever-it-is' },
      { origin: 'https://evil.example', 'x-forwarded-host': 'evil.example', 'x-verdalia-desk': '1' },
    );
    expect([forged.status, JSON.parse(forged.body)]).toEqual([
      403,
      { error: 'This request did not come from the order desk.' },
    ]);
  });

  it("puts the security headers on nginx's own answers, keeps the backend's on its own, and no version", async () => {
    const backend = await client.request(`${nginx.httpsBase}/Verdalia/vd/getProducts/vegetable`);
    expect(backend.status).toBe(200);
    // One policy, the backend's (the app's, naming its scripts), not a second one of nginx's.
    expect(backend.headers['content-security-policy']).toContain("script-src 'self'");
    expect(backend.headers['server']).toBe('nginx');

    // Reduces a reply to the headers nginx sets on its own answers, so the 403, 413 and 502 below
    // can each be compared with one expected object.
    const ownPage = (reply: { headers: Record<string, string | string[] | undefined> }) => ({
      server: reply.headers['server'],
      hsts: reply.headers['strict-transport-security'],
      csp: reply.headers['content-security-policy'],
      nosniff: reply.headers['x-content-type-options'],
      frames: reply.headers['x-frame-options'],
    });
    const nginxOwn = {
      server: 'nginx',
      hsts: 'max-age=31536000; includeSubDomains',
      csp: expect.stringMatching(/^default-src 'none';/),
      nosniff: 'nosniff',
      frames: 'SAMEORIGIN',
    };
    // Readiness is off the public site.
    const ready = await client.request(`${nginx.httpsBase}/health/ready`);
    expect(ready.status).toBe(403);
    expect(ownPage(ready)).toEqual(nginxOwn);
    // Looks for a version after the name, such as nginx/1, which the default error pages print in
    // their footer.
    expect(ready.body).not.toMatch(/nginx\/\d/);
    // A body far over the backend's limit is refused by nginx itself.
    const huge = await client.request(`${nginx.httpsBase}/Verdalia/vd/placeOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: 'x'.repeat(300 * 1024),
    });
    expect([huge.status, ownPage(huge)]).toEqual([413, nginxOwn]);
    // With both instances away, nginx's 502.
    await Promise.all(instances.map((s) => s.stop()));
    // Emptied so that afterAll does not stop them a second time. From here on nginx has no
    // backend, so a test placed after this one can rely only on what nginx answers itself.
    instances = [];
    const down = await client.request(`${nginx.httpsBase}/`);
    expect([down.status, ownPage(down)]).toEqual([502, nginxOwn]);
    expect(down.body).not.toMatch(/nginx\/\d/);
  });

  it('holds thousands of idle connections from one address without keeping a customer waiting', async () => {
    // More than Debian's 768 a worker (this nginx runs two), each sending nothing.
    const idle: net.Socket[] = [];
    try {
      // 2,000 connections over two workers come to about 1,000 each if spread evenly, above the
      // 768 one worker would hold.
      await Promise.all(
        Array.from(
          { length: 2_000 },
          () =>
            new Promise<void>((resolve, reject) => {
              const socket = net.connect(httpsPort, '127.0.0.1', () => resolve());
              // Stays attached after the connection is made: a later error then calls an already
              // settled promise, which does nothing, whereas an unhandled 'error' event would
              // bring the test run down.
              socket.on('error', reject);
              // Recorded before it connects, so the cleanup reaches every socket even when one of
              // them fails.
              idle.push(socket);
            }),
        ),
      );
      // A customer still gets through at once (nginx's own answer: the instances were stopped above).
      const res = await fetch(`${nginx.httpBase}/home`, { redirect: 'manual', signal: AbortSignal.timeout(5_000) });
      expect(res.status).toBe(301);
      // The TLS port is the one the idle sockets occupy, so a full handshake there has to work as
      // well as the redirect on port 80.
      expect(await presented(httpsPort)).toMatch(/:/);
    } finally {
      for (const socket of idle) socket.destroy();
    }
    // nginx logs this when a worker runs out of connections, so the log shows a shortage that the
    // two requests above happened to miss.
    expect(nginx.errors()).not.toMatch(/worker_connections are not enough/);
  }, 30_000);
});
