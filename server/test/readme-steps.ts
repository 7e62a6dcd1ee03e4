// The README's Deploy section, as commands: the tests that stand for a step run that step's own line (with the
// substitutions a test needs: its files, its ports), so the README and the tests cannot drift apart.
import fs from 'node:fs';
import path from 'node:path';

const README = path.resolve(__dirname, '../../README.md');

/** Every command of the `sh` blocks under the README's "## Deploy" (a line continued with `\` joined). */
export function deployCommands(): string[] {
  const text = fs.readFileSync(README, 'utf8');
  const start = text.indexOf('\n## Deploy\n');
  if (start < 0) throw new Error('README.md has no "Deploy" section');
  const end = text.indexOf('\n## ', start + 1);
  const section = text.slice(start, end < 0 ? undefined : end);
  const commands: string[] = [];
  for (const block of section.matchAll(/```sh\n([\s\S]*?)```/g)) {
    const joined = block[1].replace(/\\\n\s*/g, '');
    for (const line of joined.split('\n')) {
      const command = line.replace(/\s{2,}#.*$/, '').trim();
      if (command && !command.startsWith('#')) commands.push(command);
    }
  }
  return commands;
}

/** The one command of the README's Deploy section that `match` finds; throws when none or several do. */
export function deployCommand(match: RegExp): string {
  const found = deployCommands().filter((c) => match.test(c));
  if (found.length !== 1) {
    throw new Error(
      `README.md's Deploy section has ${found.length} commands like ${String(match)}: ${found.join(' | ')}`,
    );
  }
  return found[0];
}
