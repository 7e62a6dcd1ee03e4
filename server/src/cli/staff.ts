// The shop tool's staff commands: accounts for the order desk.
import type { StaffRepository } from '../repositories/staff';
import { hashPassword, passwordProblem } from '../auth/staff-passwords';
import { confusableWith, isStaffName, NAME_RULE, staffName } from '../rules/staff-names';
import { isStaffRole, STAFF_ROLES, type StaffRole } from '../rules/staff-roles';

/**
 * Staff accounts are listed, added, removed or given a new password by runStaff, which checks the
 * words of the command before it asks for anything. Passwords come through a ReadPassword
 * function, so the same steps work at a terminal and with piped input. The password is asked for
 * twice, checked and hashed, and the repository receives only the hash. Each refusal prints its
 * reason and answers 1, leaving the accounts as they were.
 */
type Print = (line: string) => void;
/** Asks for a password (not echoed at a terminal); answers null when the input ended first. */
export type ReadPassword = (prompt: string) => Promise<string | null>;

/** Reads passwords from the terminal without echo, or line by line from standard input when it is not one. */
export function terminalPasswordReader(): ReadPassword {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    // Shared by both asks: standard input can be read to its end only once, so the first ask
    // starts the reading and the second reuses its lines.
    let lines: Promise<string[]> | null = null;
    const readAll = () =>
      new Promise<string[]>((resolve, reject) => {
        let text = '';
        stdin.setEncoding('utf8');
        stdin.on('data', (chunk) => (text += chunk));
        stdin.on('end', () => resolve(text.split(/\r?\n/)));
        stdin.on('error', reject);
      });
    let asked = 0;
    // One line serves both asks (the password, then the same again); two lines are the password and its repeat.
    return async () => {
      // A final line end leaves an empty last item, which is dropped; otherwise a single piped
      // line would look like a password followed by an empty repeat.
      lines ??= readAll().then((all) => (all.at(-1) === '' ? all.slice(0, -1) : all));
      const all = await lines;
      // With one line, the second ask finds no all[1] and falls back to all[0]. With empty input
      // the first ask finds nothing and answers null.
      const line = all[asked] ?? (asked > 0 ? all[0] : undefined);
      asked++;
      return line ?? null;
    };
  }
  return (prompt) =>
    new Promise((resolve) => {
      process.stdout.write(prompt);
      // Raw mode stops the terminal's echo and delivers keys at once, but it also turns off line
      // editing and the Ctrl+C signal, which is why onData handles Enter, backspace and Ctrl+C
      // itself.
      stdin.setRawMode(true);
      stdin.resume();
      stdin.setEncoding('utf8');
      let typed = '';
      // Every way out goes through here, or the terminal would stay in raw mode. Removing the
      // listener keeps the second prompt's keys from reaching the first one's handler too.
      const done = (value: string | null) => {
        stdin.setRawMode(false);
        stdin.pause();
        stdin.off('data', onData);
        process.stdout.write('\n');
        resolve(value);
      };
      const onData = (chunk: string) => {
        for (const c of chunk) {
          // A chunk can hold several characters, as when text is pasted; whatever follows the line
          // end in the same chunk is dropped.
          if (c === '\r' || c === '\n') return done(typed);
          // Ctrl+C and Ctrl+D both give up the prompt and answer null, which is distinct from an
          // empty password.
          if (c === '\u0003' || c === '\u0004') return done(null);
          // Spreading splits by code point, so backspace never leaves half of a surrogate pair
          // behind.
          if (c === '\u007f' || c === '\b') typed = [...typed].slice(0, -1).join('');
          else if (c >= ' ') typed += c;
        }
      };
      stdin.on('data', onData);
    });
}

/**
 * A null answer means the reason has already been printed, so the caller just stops.
 */
async function newPassword(read: ReadPassword, print: Print): Promise<string | null> {
  const first = await read('New password: ');
  if (first === null) {
    print('No password was given.');
    return null;
  }
  const problem = passwordProblem(first);
  if (problem) {
    print(problem);
    return null;
  }
  const again = await read('The same password again: ');
  // Input that ends before the repeat gives null, which also counts as different.
  if (again !== first) {
    print('The two passwords differ; nothing was changed.');
    return null;
  }
  return first;
}

const ROLE_RULE = `A role is one of ${STAFF_ROLES.join(', ')}.`;

/** Takes `--role X` (or `--role=X`) out of the words; the role is undefined when not given, null when bad. */
function roleOption(words: string[]): { rest: string[]; role: StaffRole | null | undefined } {
  const rest: string[] = [];
  let role: StaffRole | null | undefined;
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    if (word !== '--role' && !word.startsWith('--role=')) {
      rest.push(word);
      continue;
    }
    // The separate form consumes the next word through ++i, so "desk --role Packer" gives the name
    // "desk" and the role "packer". With nothing after --role the value is undefined and the role
    // becomes null. If the option is repeated, the last one wins.
    const value = word === '--role' ? words[++i] : word.slice('--role='.length);
    role = value !== undefined && isStaffRole(value.toLowerCase()) ? (value.toLowerCase() as StaffRole) : null;
  }
  return { rest, role };
}

export async function runStaff(args: string[], staff: StaffRepository, read: ReadPassword, print: Print) {
  const [command, ...words] = args;
  const { rest: names, role } = roleOption(words);
  // The remaining words are joined, so a name with spaces needs no quotes.
  const name = staffName(names.join(' '));
  if (command === 'list') {
    const rows = await staff.list();
    for (const r of rows) print(`${r.name}\t${r.role}\tsince ${r.created_at.slice(0, 10)}`);
    print(`${rows.length} staff`);
    return 0;
  }
  if (!['add', 'remove', 'password'].includes(command ?? '') || !name) {
    print(
      'Use: npm run shop -- staff add <name> [--role owner|packer|rider], staff remove|password <name>, or staff list',
    );
    return 1;
  }
  // Undefined means no --role was given and passes; null, a bad role, is refused even for add.
  if (role !== undefined && (command !== 'add' || role === null)) {
    print(command === 'add' ? ROLE_RULE : 'Only staff add takes --role; the owner changes a role on the desk.');
    return 1;
  }
  if (!isStaffName(name)) {
    print(NAME_RULE);
    return 1;
  }
  if (command === 'remove') {
    const removed = await staff.remove(name);
    print(removed ? `${name} was removed; their sessions are ended.` : `There is no staff member ${name}.`);
    return removed ? 0 : 1;
  }
  if (command === 'add') {
    // Looked up before the password is asked for. The same name and a merely similar one get
    // different messages.
    const taken = confusableWith(
      name,
      (await staff.list()).map((r) => r.name),
    );
    if (taken === name) {
      print(`There is already a staff member ${name}.`);
      return 1;
    }
    if (taken !== undefined) {
      print(`The name ${name} is too like that of the staff member ${taken}; please choose another.`);
      return 1;
    }
  }
  if (command === 'password' && !(await staff.findByName(name))) {
    print(`There is no staff member ${name}.`);
    return 1;
  }
  const password = await newPassword(read, print);
  if (password === null) return 1;
  const hash = await hashPassword(password);
  if (command === 'add') {
    // The name may have been taken while the password was being typed, so the result of add is
    // checked despite the earlier lookup.
    if (!(await staff.add(name, hash, role ?? 'owner'))) {
      print(`There is already a staff member ${name}.`);
      return 1;
    }
    print(`${name} can now sign in to the order desk${role ? ` as ${role === 'owner' ? 'an' : 'a'} ${role}` : ''}.`);
    return 0;
  }
  await staff.setPassword(name, hash);
  print(`The password of ${name} is changed; their sessions are ended.`);
  return 0;
}
