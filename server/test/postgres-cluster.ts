// Starts a throwaway PostgreSQL cluster for the test run (unless TEST_PG_URL names one) and stops it afterwards.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from './free-port';

/**
 * Types the `pgUrl` key for Vitest, so `project.provide` here and `inject` in the tests agree that
 * it is a string.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

function asPostgresArgs(command: string, args: string[]): [string, string[]] {
  const isRoot = process.getuid?.() === 0;
  return isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function asPostgres(command: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const [file, fullArgs] = asPostgresArgs(command, args);
  execFileSync(file, fullArgs, { stdio: 'pipe', timeout: 60_000, env: { ...process.env, ...env } });
}

export interface ClusterOptions {
  /** Every commit synced as a production server does (fsync, synchronous_commit and full_page_writes on). */
  durable?: boolean;
  /** More variables for the server's processes (a benchmark's slowed disk, say). */
  env?: NodeJS.ProcessEnv;
}

// The tests' cluster trades durability for speed: nothing of it outlives the run.
const FAST_AND_FORGETFUL = '-c fsync=off -c synchronous_commit=off -c full_page_writes=off';

export interface Cluster {
  /** The superuser's address on the cluster's own database `postgres`. */
  url: string;
  /** pg_ctl on the cluster's data folder, e.g. `restart -m fast`, run without holding up the event loop. */
  ctl: (...args: string[]) => Promise<void>;
  /** Stops it and removes its folder. */
  remove: () => void;
}

/** A throwaway PostgreSQL cluster of its own, on a free port, in a new folder under the system's temp folder. */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-pg-'));
  try {
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres:postgres', dir]);
    const dataDir = path.join(dir, 'data');
    const port = await freePort();
    asPostgres('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const durability = options.durable ? '' : `${FAST_AND_FORGETFUL} `;
    const serverOptions = `${durability}-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`;
    const ctlArgs = (args: string[]) => [
      '-D',
      dataDir,
      '-o',
      serverOptions,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '30',
      ...args,
    ];
    asPostgres('pg_ctl', ctlArgs(['start']), options.env);
    const ctl = (...args: string[]) =>
      new Promise<void>((resolve, reject) => {
        const [file, fullArgs] = asPostgresArgs('pg_ctl', ctlArgs(args));
        execFile(file, fullArgs, { timeout: 60_000, env: { ...process.env, ...options.env } }, (error) =>
          error ? reject(error) : resolve(),
        );
      });
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      ctl,
      remove: () => {
        try {
          asPostgres('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
        } catch {
          // Stopped already.
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

export default async function setup(project: TestProject, options: ClusterOptions = {}) {
  if (process.env.TEST_PG_URL) {
    project.provide('pgUrl', process.env.TEST_PG_URL);
    return;
  }
  try {
    const cluster = await startCluster(options);
    project.provide('pgUrl', cluster.url);
    return () => cluster.remove();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    if (process.env.CI === 'true') throw new Error(`PostgreSQL could not be started for the tests: ${reason}`);
    console.warn(`\nWARNING: PostgreSQL could not be started, so the PostgreSQL run is skipped: ${reason}\n`);
    project.provide('pgUrl', '');
  }
}

/** For the benchmarks, outside Vitest: a new database `name` on a throwaway cluster (or TEST_PG_URL's server). */
export async function throwawayPostgres(
  name: string,
  options: ClusterOptions = {},
): Promise<{ url: string; stop: () => void } | null> {
  let adminUrl = '';
  const provide = (_key: string, url: string) => (adminUrl = url);
  const stopCluster = await setup({ provide } as unknown as TestProject, options);
  if (!adminUrl) return null;
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), stop: () => stopCluster?.() };
}
