import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runShop } from '../src/cli/shop';
import { cookieOf, signIn } from './desk-helpers';
import { startShop, suite, type TestShop } from './helpers';

suite('the shop tool: staff of the order desk', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  /** Runs the tool with the passwords a person would type at the two prompts. */
  async function shopTool(args: string[], typed: (string | null)[] = []) {
    const out: string[] = [];
    const prompts: string[] = [];
    const code = await runShop(
      args,
      shop.url,
      (line) => out.push(line),
      async (prompt) => {
        prompts.push(prompt);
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
    expect((await shopTool(['staff', 'list'])).out).toMatch(/^Asha\tsince \d{4}-\d{2}-\d{2}\n1 staff$/);
  });

  it.each([
    [['staff', 'add', 'Ravi'], ['short-pw', 'short-pw'], 'The password must be at least 10 characters.'],
    [['staff', 'add', 'Ravi'], ['long-enough-1', 'long-enough-2'], 'The two passwords differ; nothing was changed.'],
    [['staff', 'add', 'Ravi'], [null], 'No password was given.'],
    [['staff', 'add', 'Asha'], [], 'There is already a staff member Asha.'],
    [['staff', 'password', 'Nobody'], [], 'There is no staff member Nobody.'],
    [['staff', 'remove', 'Nobody'], [], 'There is no staff member Nobody.'],
    [['staff', 'add', '../x'], [], 'A name is 1-60 letters'],
    [['staff', 'add'], [], 'Use: npm run shop -- staff add|remove|password <name>'],
  ])('%j refuses', async (args, typed, message) => {
    const result = await shopTool(args, typed);
    expect(result.code).toBe(1);
    expect(result.out).toContain(message);
    expect((await shopTool(['staff', 'list'])).out).not.toContain('Ravi');
  });

  it('a new password or removal ends the sessions', async () => {
    const cookie = cookieOf(await signIn(shop, 'Asha', 'basket-of-figs'));
    const ask = () => shop.app.inject({ url: '/desk/api/session', headers: { cookie } });
    expect((await ask()).statusCode).toBe(200);
    expect((await shopTool(['staff', 'password', 'Asha'], ['fresh-mangoes', 'fresh-mangoes'])).code).toBe(0);
    expect((await ask()).statusCode).toBe(401);
    expect((await signIn(shop, 'Asha', 'basket-of-figs')).statusCode).toBe(401);
    const again = cookieOf(await signIn(shop, 'Asha', 'fresh-mangoes'));
    expect((await shopTool(['staff', 'remove', 'Asha'])).out).toBe('Asha was removed; their sessions are ended.');
    expect((await shop.app.inject({ url: '/desk/api/session', headers: { cookie: again } })).statusCode).toBe(401);
    expect(await shop.db.selectFrom('staff_sessions').selectAll().execute()).toEqual([]);
  });

  it('reads the password from standard input when it is not a terminal', async () => {
    const root = path.resolve(__dirname, '../..');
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
