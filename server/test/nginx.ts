// Debian's nginx in front of the backend, as deploy/nginx/verdalia.conf has it, run by a test: its own prefix
// and temp folder, free ports, a certificate from a throwaway CA, and never as root.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port';
import { deployCommand } from './readme-steps';

const ROOT = path.resolve(__dirname, '../..');
export const DEPLOY_CONF = path.join(ROOT, 'deploy/nginx/verdalia.conf');

/** nginx on PATH or in /usr/sbin, else null. */
export function findNginx(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  return fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null;
}

/**
 * Why the tests that run nginx cannot run here, or null when they can. Under CI they must run: a missing nginx
 * (or openssl) there throws instead of skipping.
 */
export function nginxMissing(): string | null {
  const openssl = spawnSync('sh', ['-c', 'command -v openssl'], { encoding: 'utf8' }).status === 0;
  const reason = !findNginx()
    ? 'nginx is not installed (apt-get install nginx; .ci/run does)'
    : !openssl
      ? 'openssl is not installed'
      : null;
  if (reason && process.env.CI === 'true') throw new Error(`The proxy tests must run under CI: ${reason}`);
  if (reason) console.warn(`\nSKIPPED: the tests through nginx, since ${reason}\n`);
  return reason;
}

export interface Certificates {
  /** The throwaway CA's certificate (PEM): a client that trusts it trusts the proxy. */
  caPem: string;
  certFile: string;
  keyFile: string;
  /** base64 SHA-256 of the certificate's public key, for Chromium's --ignore-certificate-errors-spki-list. */
  spki: string;
}

/** A CA and a certificate it signs for localhost and 127.0.0.1, under `dir`. */
export function makeCertificates(dir: string): Certificates {
  const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=Verdalia test CA',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  openssl(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-subj',
    '/CN=localhost',
    '-keyout',
    'privkey.pem',
    '-out',
    'shop.csr',
  );
  fs.writeFileSync(
    path.join(dir, 'shop.ext'),
    'subjectAltName=DNS:localhost,IP:127.0.0.1\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n',
  );
  openssl(
    'x509',
    '-req',
    '-in',
    'shop.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    'shop.ext',
    '-out',
    'shop.pem',
  );
  // nginx sends the chain: the certificate, then the CA's.
  const caPem = fs.readFileSync(path.join(dir, 'ca.pem'), 'utf8');
  fs.writeFileSync(path.join(dir, 'fullchain.pem'), fs.readFileSync(path.join(dir, 'shop.pem'), 'utf8') + caPem);
  const cert = new crypto.X509Certificate(fs.readFileSync(path.join(dir, 'shop.pem')));
  const spkiDer = cert.publicKey.export({ type: 'spki', format: 'der' });
  return {
    caPem,
    certFile: path.join(dir, 'fullchain.pem'),
    keyFile: path.join(dir, 'privkey.pem'),
    spki: crypto.createHash('sha256').update(spkiDer).digest('base64'),
  };
}

/**
 * deploy/nginx/verdalia.conf made to run here, by the substitutions the README's Deploy steps make (the shop's
 * name, here localhost) and the ones a test needs on top: free ports on 127.0.0.1 in place of 80, 443 and the
 * instances' 8101 and 8102, the test's certificate.
 */
export function renderDeployConf(opts: {
  httpPort: number;
  httpsPort: number;
  upstreamPorts: [number, number];
  certs: Certificates;
  webroot: string;
}): string {
  let conf = fs.readFileSync(DEPLOY_CONF, 'utf8');
  const swap = (from: string | RegExp, to: string) => {
    const before = conf;
    conf = conf.replace(from, to);
    if (conf === before) throw new Error(`deploy/nginx/verdalia.conf no longer holds ${String(from)}`);
  };
  swap(/shop\.example\.in/g, 'localhost');
  swap(/^\s*listen \[::\]:80;\n/m, '');
  swap(/^\s*listen \[::\]:443 ssl http2;\n/m, '');
  swap(/listen 80;/, `listen 127.0.0.1:${opts.httpPort};`);
  swap(/listen 443 ssl http2;/, `listen 127.0.0.1:${opts.httpsPort} ssl http2;`);
  swap('return 301 https://$host$request_uri;', `return 301 https://$host:${opts.httpsPort}$request_uri;`);
  swap('127.0.0.1:8101', `127.0.0.1:${opts.upstreamPorts[0]}`);
  swap('127.0.0.1:8102', `127.0.0.1:${opts.upstreamPorts[1]}`);
  swap('/etc/ssl/verdalia/fullchain.pem', opts.certs.certFile);
  swap('/etc/ssl/verdalia/privkey.pem', opts.certs.keyFile);
  swap('root /var/www/letsencrypt;', `root ${opts.webroot};`);
  return conf;
}

/** The hard limit of open files here: nginx, never root in these tests, cannot raise its own above it. */
function openFilesHardLimit(): number {
  const said = spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim();
  return said === 'unlimited' ? Number.POSITIVE_INFINITY : Number(said) || 1024;
}

/**
 * What Debian's /etc/nginx/nginx.conf gives around conf.d/, kept inside the prefix, after the README's Deploy
 * steps changed its worker limits (the same sed, on this file).
 */
function renderMainConf(prefix: string): string {
  const file = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(
    file,
    `daemon off;
worker_processes 2;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events {
	worker_connections 768;
}
http {
    access_log off;
    client_body_temp_path ${prefix}/client_body;
    proxy_temp_path ${prefix}/proxy;
    fastcgi_temp_path ${prefix}/fastcgi;
    uwsgi_temp_path ${prefix}/uwsgi;
    scgi_temp_path ${prefix}/scgi;
    include ${prefix}/verdalia.conf;
}
`,
  );
  const step = deployCommand(/^sed .*worker_connections.* \/etc\/nginx\/nginx\.conf$/);
  execFileSync('sh', ['-c', step.replace('/etc/nginx/nginx.conf', file)]);
  const conf = fs.readFileSync(file, 'utf8');
  const limit = /^worker_rlimit_nofile (\d+);$/m.exec(conf);
  if (!/worker_connections 16384;/.test(conf) || !limit) throw new Error(`the README's sed left:\n${conf}`);
  return conf.replace(limit[0], `worker_rlimit_nofile ${Math.min(Number(limit[1]), openFilesHardLimit())};`);
}

function unprivileged(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

export interface RunningNginx {
  /** https://localhost:PORT */
  httpsBase: string;
  /** http://localhost:PORT */
  httpBase: string;
  certs: Certificates;
  /** The folder nginx serves /.well-known/acme-challenge/ from on plain HTTP (certbot's --webroot). */
  webroot: string;
  /**
   * Runs a shell command as root would on the shop's machine, with `nginx` on its PATH meaning this nginx (its
   * prefix and configuration), as the same user as this nginx; answers its status and output.
   */
  runWithNginx: (command: string) => { status: number | null; output: string };
  /** What nginx wrote to its error log so far. */
  errors: () => string;
  stop: () => Promise<void>;
}

/** Starts nginx in front of two backend ports, as an unprivileged user when the test runs as root. */
export async function startNginx(upstreamPorts: [number, number]): Promise<RunningNginx> {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed');
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-nginx-'));
  const certs = makeCertificates(prefix);
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const webroot = path.join(prefix, 'letsencrypt');
  fs.mkdirSync(path.join(webroot, '.well-known/acme-challenge'), { recursive: true });
  fs.writeFileSync(
    path.join(prefix, 'verdalia.conf'),
    renderDeployConf({ httpPort, httpsPort, upstreamPorts, certs, webroot }),
  );
  fs.writeFileSync(path.join(prefix, 'nginx.conf'), renderMainConf(prefix));
  // As root, nginx itself runs as nobody (its workers too: it is never root to switch users).
  const user: { uid?: number; gid?: number } = process.getuid?.() === 0 ? unprivileged() : {};
  if (user.uid !== undefined) fs.chownSync(prefix, user.uid, user.gid as number);
  for (const name of fs.readdirSync(prefix, { recursive: true, encoding: 'utf8' })) {
    if (user.uid !== undefined) fs.chownSync(path.join(prefix, name), user.uid, user.gid as number);
  }
  const args = ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-e', path.join(prefix, 'error.log')];
  // `nginx` for a command run by runWithNginx: this one, with its prefix and configuration.
  const bin = path.join(prefix, 'bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(path.join(bin, 'nginx'), `#!/bin/sh\nexec ${nginx} ${args.join(' ')} "$@"\n`, { mode: 0o755 });
  const check = spawnSync(nginx, [...args, '-t'], { encoding: 'utf8', ...user });
  if (check.status !== 0) throw new Error(`nginx refuses the configuration:\n${check.stderr}`);
  const child: ChildProcess = spawn(nginx, args, { stdio: ['ignore', 'ignore', 'pipe'], ...user });
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const errors = () => {
    try {
      return stderr + fs.readFileSync(path.join(prefix, 'error.log'), 'utf8');
    } catch {
      return stderr;
    }
  };
  const running: RunningNginx = {
    httpsBase: `https://localhost:${httpsPort}`,
    httpBase: `http://localhost:${httpPort}`,
    certs,
    webroot,
    errors,
    runWithNginx: (command) => {
      const run = spawnSync('sh', ['-c', command], {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
        timeout: 20_000,
        ...user,
      });
      return { status: run.status, output: run.stdout + run.stderr };
    },
    stop: async () => {
      // QUIT: nginx finishes its open requests; the master's exit ends the workers.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(late);
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline && child.exitCode === null && !fs.existsSync(path.join(prefix, 'nginx.pid'))) {
    await new Promise((r) => setTimeout(r, 50));
  }
  if (child.exitCode !== null || !fs.existsSync(path.join(prefix, 'nginx.pid'))) {
    const log = errors();
    await running.stop();
    throw new Error(`nginx did not start:\n${log}`);
  }
  return running;
}
