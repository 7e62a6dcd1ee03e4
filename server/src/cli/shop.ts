// The store owner's tool: npm run shop -- <command>. Uses the same DATABASE_URL as the server.
import fs from 'node:fs';
import { IMAGES_DIR } from '../settings/options';
import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { ConfigRepository } from '../repositories/config-values';
import { ProductRepository } from '../repositories/products';
import { StaffRepository } from '../repositories/staff';
import { checkMinorder, checkPincodes } from '../rules/catalogue';
import { seedIfEmpty } from '../seed/seed';
import { keepNewFilesPrivate } from '../settings/private-files';
import { backupCommand, backupSettingsFromEnv, restoreCommand } from './backup';
import { CSV_HEADER, planImport } from './catalogue-import';
import { runStaff, terminalPasswordReader, type ReadPassword } from './staff';

/**
 * Each command runs through runShop, which answers an exit code instead of ending the process, so
 * only the block at the bottom calls process.exit. Help, backup, restore and unknown words are
 * settled before a database is opened. The remaining commands share one connection, which is
 * migrated and, if need be, seeded first and closed in a finally block whatever the outcome.
 * Output goes through the print function passed in, and a refused request prints its reason and
 * answers 1.
 */
const HELP = `Usage: npm run shop -- <command>

  list [category]            list the products (all, or one category)
  import <file.csv> [--replace]
                             add or update products from a CSV file with the header
                             ${CSV_HEADER.join(',')}
                             (prices in rupees; popular: empty, yes, or a place 1, 2, ...).
                             --replace also removes products that are not in the file.
  config                     show the settings
  set minorder <rupees>      set the minimum order value, e.g. 200
  set Pincode <codes>        set the served PIN codes, e.g. 411001,411002
  backup [file]              copy the database, also while the server runs: to the file, or without one
                             to a file named by the time in BACKUP_DIR (default data/backups), keeping
                             the newest BACKUP_KEEP (default 14) there; on PostgreSQL with pg_dump
                             (its custom format, for pg_restore)
  restore <file>             put an SQLite backup in place of the SQLite database (stop the server
                             first; the database that was there is kept aside beside it)
  staff list                 list the order desk's staff with their roles
  staff add <name> [--role owner|packer|rider]
                             add a staff member (an owner unless --role says otherwise);
                             asks for the password twice
                             (at least 10 characters; read from standard input when it is not a terminal)
  staff password <name>      set a new password (ends the member's sessions)
  staff remove <name>        remove a staff member (ends their sessions)

The database is DATABASE_URL (default: the SQLite file data/verdalia.db).`;

type Print = (line: string) => void;

function rupees(paise: number) {
  // Amounts are held in paise, so 24950 prints as 249.50; the two fixed decimals keep whole rupees
  // as 200.00.
  return (paise / 100).toFixed(2);
}

/** Runs one command; answers the process exit code. */
export async function runShop(
  args: string[],
  databaseUrl: string | undefined,
  print: Print = console.log,
  readPassword: ReadPassword = terminalPasswordReader(),
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    print(HELP);
    // Asking for help is a success; giving no command prints the same text but answers 1, so a
    // script notices.
    return command ? 0 : 1;
  }
  // Both run before openDatabase on purpose: restore refuses while another connection has the
  // SQLite file open, and a connection opened here would count as one.
  if (command === 'backup') return backupCommand(rest[0], databaseUrl, print, backupSettingsFromEnv(env));
  if (command === 'restore') return restoreCommand(rest[0], databaseUrl, print);
  // Checked before the database is opened, so a mistyped command neither creates nor migrates
  // anything. The code after the config branch relies on this list too: whatever gets that far can
  // only be set.
  if (!['list', 'import', 'config', 'set', 'staff'].includes(command)) {
    print(`Unknown command "${command}".\n\n${HELP}`);
    return 1;
  }
  const { db, engine } = openDatabase(databaseUrl);
  try {
    // Even list and config pass through here, so a read-only command may still bring the tables up
    // to date. Migration has to come before seeding, which needs the tables.
    await migrateToLatest(db, engine, env.SHOP_TIME_ZONE || undefined);
    await seedIfEmpty(db);
    const products = new ProductRepository(db);
    const config = new ConfigRepository(db);

    // The await matters: returning the bare promise would let the finally block destroy the
    // connection while the staff command is still using it.
    if (command === 'staff') return await runStaff(rest, new StaffRepository(db), readPassword, print);

    if (command === 'list') {
      // The category must match exactly; an unknown one is no error and gives the header line and
      // "0 products".
      const rows = (await products.listAll()).filter((r) => !rest[0] || r.category === rest[0]);
      print(['id', 'category', 'description', 'origprice', 'discprice', 'unit', 'image', 'popular'].join('\t'));
      for (const r of rows) {
        print(
          [
            r.id,
            r.category,
            r.description,
            rupees(r.orig_price_paise),
            rupees(r.disc_price_paise),
            r.unit,
            r.image,
            r.popular_rank ?? '',
          ].join('\t'),
        );
      }
      print(`${rows.length} products`);
      return 0;
    }

    if (command === 'import') {
      // The first word without leading dashes is the file, so --replace may stand before or after
      // it.
      const file = rest.find((a) => !a.startsWith('--'));
      const replace = rest.includes('--replace');
      if (!file) {
        print('Give the CSV file to import: npm run shop -- import products.csv');
        return 1;
      }
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch {
        print(`Cannot read ${file}.`);
        return 1;
      }
      const plan = planImport(text, IMAGES_DIR);
      plan.warnings.forEach((w) => print(`warning: ${w}`));
      // Warnings let the import go on, but a single error stops it here, before importProducts is
      // called, so a faulty file changes no product.
      if (plan.errors.length) {
        plan.errors.forEach((e) => print(`error: ${e}`));
        print('Nothing was imported.');
        return 1;
      }
      const result = await products.importProducts(plan.products, { replace, popularAtEnd: plan.popularAtEnd });
      print(
        `Imported ${plan.products.length} products: ${result.added} added, ${result.updated} updated, ${result.removed} removed.`,
      );
      return 0;
    }

    if (command === 'config') {
      for (const type of ['minorder', 'Pincode']) print(`${type}\t${(await config.get(type)) ?? '(not set)'}`);
      return 0;
    }

    // Only the first word after the setting's name is read, so PIN codes have to arrive as one
    // comma-separated word: 411001,411002 is split into two codes for the check.
    const [type, value = ''] = rest;
    if (type === 'minorder' || type === 'Pincode') {
      const check = type === 'minorder' ? checkMinorder(value) : checkPincodes(value.split(','));
      if ('error' in check) {
        print(check.error);
        return 1;
      }
      // What is stored is the checker's value rather than the text as typed, and the line printed
      // at the end reads it back from the database.
      await config.set(type, check.value);
    } else {
      print('Set minorder or Pincode: npm run shop -- set minorder 200');
      return 1;
    }
    print(`${type} is now ${await config.get(type)}`);
    return 0;
  } finally {
    await db.destroy();
  }
}

// Importing this module runs nothing; the command line is read only when the file is started
// directly.
if (require.main === module) {
  keepNewFilesPrivate();
  // An empty DATABASE_URL is passed on as undefined, the same as an unset one.
  runShop(process.argv.slice(2), process.env.DATABASE_URL || undefined).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Errors thrown rather than printed, such as a BACKUP_KEEP of 0, end up here as one line
      // without a stack trace, with exit code 1.
      console.error(`shop: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
