// Starts a throwaway PostgreSQL cluster for the test run (unless TEST_PG_URL names one) and stops it afterwards.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from './free-port';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

function asPostgres(command: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const isRoot = process.getuid?.() === 0;
  const [file, fullArgs] = isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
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

export default async function setup(project: TestProject, options: ClusterOptions = {}) {
  if (process.env.TEST_PG_URL) {
    project.provide('pgUrl', process.env.TEST_PG_URL);
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-pg-'));
  try {
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres:postgres', dir]);
    const dataDir = path.join(dir, 'data');
    const port = await freePort();
    asPostgres('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const durability = options.durable ? '' : `${FAST_AND_FORGETFUL} `;
    const serverOptions = `${durability}-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`;
    asPostgres(
      'pg_ctl',
      ['-D', dataDir, '-o', serverOptions, '-l', path.join(dir, 'server.log'), '-w', '-t', '30', 'start'],
      options.env,
    );
    project.provide('pgUrl', `postgres://postgres@127.0.0.1:${port}/postgres`);
    return () => {
      try {
        asPostgres('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    };
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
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
