/*
 * Exercises the staff commands of the shop tool and checks their effect by signing in to an app on
 * the same database. Mostly the tool runs inside the test process with scripted answers to its
 * password prompts; one test starts it as a process of its own with a piped password. The tests of
 * the first suite build on each other and must run in order: Asha is added first, is needed by the
 * refusals and is removed by the session test. The last suite runs the tool while another process
 * keeps locking the SQLite file.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runShop } from '../src/cli/shop';
import { addStaff, cookieOf, signIn } from './desk-helpers';
import { engine, startShop, suite, type TestShop } from './helpers';

suite('the shop tool: staff of the order desk', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  /** Runs the tool with the passwords a person would type at the two prompts. */
  async function shopTool(args: string[], typed: (string | null)[] = []) {
    // The callbacks stand in for the terminal: printed lines and prompts are collected, and each
    // prompt takes the next answer from `typed`.
    const out: string[] = [];
    const prompts: string[] = [];
    const code = await runShop(
      args,
      shop.url,
      (line) => out.push(line),
      async (prompt) => {
        prompts.push(prompt);
        // Takes the answer out of the caller's array, so an array can serve one run only. Once it
        // is empty the tool gets null, as if no password was given.
        return typed.shift() ?? null;
      },
    );
    return { code, out: out.join('\n'), prompts };
  }

  it('adds a member with a password typed twice, who can then sign in', async () => {
    const added = await shopTool(['staff', 'add', 'Asha'], ['basket-of-figs', 'basket-of-figs']);
    expect(added).toEqual({
      code: 0,
      out: 'Asha can now sign in to the order desk.',
      prompts: ['New password: ', 'The same password again: '],
    });
    expect((await signIn(shop, 'Asha', 'basket-of-figs')).statusCode).toBe(200);
    // Anchored at both ends, so the list holds Asha and nobody else.
    expect((await shopTool(['staff', 'list'])).out).toMatch(/^Asha\towner\tsince \d{4}-\d{2}-\d{2}\n1 staff$/);
  });

  it('adds a packer or rider with --role, whose role the list shows and the desk applies', async () => {
    // A function, because each run uses up the array it is given.
    const pw = () => ['basket-of-figs', 'basket-of-figs'];
    expect((await shopTool(['staff', 'add', 'Ravi', '--role', 'rider'], pw())).out).toBe(
      'Ravi can now sign in to the order desk as a rider.',
    );
    expect((await shopTool(['staff', 'add', '--role=packer', 'Lata'], pw())).out).toBe(
      'Lata can now sign in to the order desk as a packer.',
    );
    const listed = (await shopTool(['staff', 'list'])).out.split('\n');
    // The first two columns of each row are joined; the closing count has no tab and comes through
    // whole. The rows are sorted by name, for Ravi was added before Lata.
    expect(listed.map((l) => l.split('\t').slice(0, 2).join(' '))).toEqual([
      'Asha owner',
      'Lata packer',
      'Ravi rider',
      '3 staff',
    ]);
    const cookie = cookieOf(await signIn(shop, 'Ravi', 'basket-of-figs'));
    const session = await shop.app.inject({ url: '/desk/api/session', headers: { cookie } });
    expect(session.json()).toMatchObject({ role: 'rider' });
    // Signed in, but a rider may not see the staff: 403, not 401.
    expect((await shop.app.inject({ url: '/desk/api/staff', headers: { cookie } })).statusCode).toBe(403);
    for (const [args, message] of [
      [['staff', 'add', 'Mohan', '--role', 'boss'], 'A role is one of owner, packer, rider.'],
      [['staff', 'add', 'Mohan', '--role'], 'A role is one of owner, packer, rider.'],
      [['staff', 'password', 'Ravi', '--role', 'owner'], 'Only staff add takes --role'],
    ] as const) {
      const result = await shopTool([...args], pw());
      expect([result.code, result.out]).toEqual([1, expect.stringContaining(message)]);
    }
    // The refused `--role owner` on the password command must leave his role as it was.
    expect((await shopTool(['staff', 'list'])).out).toMatch(/Ravi\trider/);
    expect((await shopTool(['staff', 'list'])).out).not.toContain('Mohan');
    // Both must go: the refusals below check that no Ravi is listed.
    await shopTool(['staff', 'remove', 'Ravi']);
    await shopTool(['staff', 'remove', 'Lata']);
  });

  // Rows with an empty list of passwords also show that the name is checked before the prompt.
  // Were the password asked for first, null would be the answer and the message would be 'No
  // password was given.'
  it.each([
    [['staff', 'add', 'Ravi'], ['short-pw', 'short-pw'], 'The password must be at least 10 characters.'],
    [['staff', 'add', 'Ravi'], ['long-enough-1', 'long-enough-2'], 'The two passwords differ; nothing was changed.'],
    [['staff', 'add', 'Ravi'], [null], 'No password was given.'],
    [['staff', 'add', 'Asha'], [], 'There is already a staff member Asha.'],
    [['staff', 'password', 'Nobody'], [], 'There is no staff member Nobody.'],
    [['staff', 'remove', 'Nobody'], [], 'There is no staff member Nobody.'],
    [['staff', 'add', '../x'], [], 'A name is 1-60 letters'],
    [['staff', 'add'], [], 'Use: npm run shop -- staff add <name> [--role'],
  ])('%j refuses', async (args, typed, message) => {
    const result = await shopTool(args, typed);
    expect(result.code).toBe(1);
    expect(result.out).toContain(message);
    expect((await shopTool(['staff', 'list'])).out).not.toContain('Ravi');
  });

  it('a new password or removal ends the sessions', async () => {
    const cookie = cookieOf(await signIn(shop, 'Asha', 'basket-of-figs'));
    // Keeps sending the first cookie, so the same session is seen before and after the password
    // changes.
    const ask = () => shop.app.inject({ url: '/desk/api/session', headers: { cookie } });
    expect((await ask()).statusCode).toBe(200);
    expect((await shopTool(['staff', 'password', 'Asha'], ['fresh-mangoes', 'fresh-mangoes'])).code).toBe(0);
    expect((await ask()).statusCode).toBe(401);
    expect((await signIn(shop, 'Asha', 'basket-of-figs')).statusCode).toBe(401);
    // A fresh session under the new password, to show that removal ends that one too.
    const again = cookieOf(await signIn(shop, 'Asha', 'fresh-mangoes'));
    expect((await shopTool(['staff', 'remove', 'Asha'])).out).toBe('Asha was removed; their sessions are ended.');
    expect((await shop.app.inject({ url: '/desk/api/session', headers: { cookie: again } })).statusCode).toBe(401);
    // The rows themselves are gone, not merely refused. Ravi's session, opened in an earlier test,
    // must have gone with his removal as well.
    expect(await shop.db.selectFrom('staff_sessions').selectAll().execute()).toEqual([]);
  });

  it("refuses a name confusable with a member's, and takes names in Indian scripts with their vowel signs", async () => {
    const pw = ['basket-of-figs', 'basket-of-figs'];
    expect((await shopTool(['staff', 'add', 'owner'], [...pw])).code).toBe(0);
    // The same word with a Cyrillic first letter, in full-width letters, in other cases, with an
    // accent, with a zero and with a Greek omicron.
    for (const lookAlike of [
      '\u043ewner',
      '\uff4f\uff57\uff4e\uff45\uff52',
      'Owner',
      'OWNER',
      'ówner',
      '0wner',
      'οwner',
    ]) {
      const result = await shopTool(['staff', 'add', lookAlike], [...pw]);
      // The message shows the name in composed form (NFC), which joins a letter and its accent but
      // leaves full-width letters as they are. The name is part of the comparison so that a
      // failure tells which one it was.
      expect([lookAlike, result.code, result.out]).toEqual([
        lookAlike,
        1,
        `The name ${lookAlike.normalize('NFC')} is too like that of the staff member owner; please choose another.`,
      ]);
    }
    // 'José' shows that an accent alone is no ground for refusal, and 'owners' that a longer name
    // beginning with a member's is allowed.
    for (const name of ['आशा', 'प्रिया', 'ಶ್ರೀ', 'José', 'owners']) {
      const result = await shopTool(['staff', 'add', name], [...pw]);
      expect([name, result.code, result.out]).toEqual([name, 0, `${name} can now sign in to the order desk.`]);
    }
    expect((await signIn(shop, 'आशा', 'basket-of-figs')).statusCode).toBe(200);
    const listed = (await shopTool(['staff', 'list'])).out;
    expect(listed).not.toMatch(/\u043ewner|\uff4f/);
  });

  it('reads the password from standard input when it is not a terminal', async () => {
    const root = path.resolve(__dirname, '../..');
    // Blocks this process until the tool ends, at most 30 s; after a timeout the status is null
    // and the check fails. The piped input holds the password once, where the prompts ask for it
    // twice.
    const run = spawnSync(
      path.join(root, 'node_modules/.bin/tsx'),
      ['server/src/cli/shop.ts', 'staff', 'add', 'Meera'],
      {
        cwd: root,
        input: 'from-a-pipe-123\n',
        env: { ...process.env, DATABASE_URL: shop.url },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    expect([run.status, run.stdout.trim()]).toEqual([0, 'Meera can now sign in to the order desk.']);
    expect((await signIn(shop, 'Meera', 'from-a-pipe-123')).statusCode).toBe(200);
  });
});

// Another process that keeps writing, as a busy shop's server does: each transaction reads, then writes, and
// holds the lock a moment, so the tool's own transactions meet a lock and a newer snapshot again and again.
const BUSY_WRITER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('busy_timeout = 5000');
const stop = Date.now() + Number(process.argv[2]);
const hold = new Int32Array(new SharedArrayBuffer(4));
process.stdout.write('ready\\n');
while (Date.now() < stop) {
  db.transaction(() => {
    db.prepare("update config_values set config_value = config_value where config_type = 'minorder'").run();
    Atomics.wait(hold, 0, 0, 3);
  }).immediate();
  Atomics.wait(hold, 0, 0, 1);
}
`;

suite('the shop tool while the shop is busy', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  it.runIf(engine === 'sqlite')('waits for the lock of a busy database instead of failing', async () => {
    // The part of the URL after the scheme is the file that the writer opens.
    const file = shop.url.slice('sqlite:'.length);
    // With `-e`, the first extra argument is `process.argv[1]`, so the script gets the file and
    // 8000 ms. The working directory matters: `require` in such a script looks for better-sqlite3
    // from there.
    const writer = spawn(process.execPath, ['-e', BUSY_WRITER, file, '8000'], {
      cwd: path.resolve(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The writer prints once it has opened the database, just before its loop, so the tool does
    // not start against an idle file.
    await new Promise((resolve) => writer.stdout.once('data', resolve));
    const outcomes: string[] = [];
    try {
      await addStaff(shop, 'Asha', 'basket-of-figs');
      for (let i = 0; i < 12; i++) {
        const out: string[] = [];
        const typed = ['basket-of-figs', 'basket-of-figs'];
        // Rounds 2, 5, 8 and 11 remove Asha; the other eight change her password. After each
        // removal she is added again, or the next round would find no such member.
        const command = i % 3 === 2 ? ['staff', 'remove', 'Asha'] : ['staff', 'password', 'Asha'];
        // A thrown error becomes its message in place of the code, so it is listed with the
        // failures and does not end the loop.
        const code = await runShop(
          command,
          shop.url,
          (l) => out.push(l),
          async () => typed.shift() ?? null,
        ).catch((err: Error) => err.message);
        outcomes.push(`${code} ${out.join(' ')}`);
        if (command[1] === 'remove') await addStaff(shop, 'Asha', 'basket-of-figs');
      }
    } finally {
      // Stops the writer even when a round throws, so it does not go on holding the file while the
      // shop is closed and its database removed.
      writer.kill();
    }
    // Comparing with an empty list makes a failure print the outcomes that went wrong.
    expect(outcomes.filter((o) => !o.startsWith('0 '))).toEqual([]);
  });
});
