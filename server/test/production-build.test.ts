// The shop's build (`npm run build -- --production`, README "Deploy") refuses, before it builds anything, to ship
// the development passphrase or none; `npm run build -- --new-passphrase` makes one of the right form.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { developmentPassphrase, passphraseProblem, usesDevelopmentPassphrase } from '../../scripts/build-app.mjs';
import { engine, suite } from './helpers';
import { deployCommand } from './readme-steps';

const ROOT = path.resolve(__dirname, '../..');

/**
 * The variable inherited from the caller's shell is dropped first, so a passphrase set there
 * cannot change a result. An undefined `key` leaves it unset, while '' sets it to an empty string;
 * the first two cases below depend on that difference.
 */
function build(args: string[], key?: string) {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.VERDALIA_SECRET_KEY;
  if (key !== undefined) env.VERDALIA_SECRET_KEY = key;
  return spawnSync(process.execPath, ['scripts/build-app.mjs', ...args], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
    timeout: 20_000,
  });
}

// Once, not per engine: the build knows no database.
suite('the production build', () => {
  it.runIf(engine === 'sqlite').each([
    { given: 'no passphrase', key: undefined, says: "needs the shop's own passphrase in VERDALIA_SECRET_KEY" },
    { given: 'an empty one', key: '', says: "needs the shop's own passphrase in VERDALIA_SECRET_KEY" },
    { given: 'the development one', key: developmentPassphrase(), says: 'is the development passphrase' },
    { given: 'one of another form', key: 'correct horse battery staple', says: 'must be 48 characters' },
  ])('refuses $given with one sentence saying how to make one, building nothing', ({ key, says }) => {
    const run = build(['--production'], key);
    // A child killed at the 20-second timeout has a null status, so a build that started and kept
    // running fails here too.
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    const lines = run.stderr.trim().split('\n');
    // Exactly one line on stderr also rules out a stack trace, which an uncaught error would
    // print.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(says);
    expect(lines[0]).toContain('npm run --silent build -- --new-passphrase');
    expect(lines[0]).toMatch(/Nothing was built\.$/);
  });

  it.runIf(engine === 'sqlite')('makes new passphrases of the form the app takes, each its own', () => {
    // Two separate processes, so the inequality below compares independent runs. Only the trimmed
    // output is used, which means anything else printed to stdout would break the pattern.
    const made = [build(['--new-passphrase']), build(['--new-passphrase'])].map((run) => {
      expect(run.status).toBe(0);
      return run.stdout.trim();
    });
    // 8 letters, 32 hex digits and 8 letters add up to the 48 characters the refusal message asks
    // for.
    for (const key of made) expect(key).toMatch(/^[A-Za-z]{8}[0-9a-f]{32}[A-Za-z]{8}$/);
    expect(made[0]).not.toBe(made[1]);
    // A passphrase made so passes the production build's check (which then goes on to build).
    expect(passphraseProblem({ VERDALIA_SECRET_KEY: made[0] })).toBeNull();
  });

  it.runIf(engine === 'sqlite')('tells a build that carries the development passphrase by its scripts', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-built-'));
    try {
      fs.writeFileSync(path.join(dir, 'main-ABC.js'), `const e={_secretKey:"${developmentPassphrase()}"};`);
      expect(usesDevelopmentPassphrase(dir)).toBe(true);
      // Overwrites the same file, so the folder no longer holds the development passphrase
      // anywhere and the answer has to flip.
      fs.writeFileSync(
        path.join(dir, 'main-ABC.js'),
        'const e={_secretKey:"ShxeXxlcl2x3r6b4q1x3o0a7a4k3f2a7q1c1r2q2iAzumpIao"};',
      );
      expect(usesDevelopmentPassphrase(dir)).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(engine === 'sqlite')(
    "is the one the README's Deploy steps run, with the passphrase they make and keep",
    () => {
      // Compares the README's command character for character, so rewording it there means
      // changing it here. The umask 077 keeps the file that receives the passphrase readable by
      // its owner alone.
      expect(deployCommand(/--new-passphrase/)).toBe(
        '(umask 077; echo "VERDALIA_SECRET_KEY=$(npm run --silent build -- --new-passphrase)" > /etc/verdalia/build.env)',
      );
      expect(deployCommand(/^\(set -a; \. \/etc\/verdalia\/build\.env; npm run build -- --production\)$/)).toBeTruthy();
    },
  );
});
