// Draws every picture the project ships: the app's (src/assets), the demo catalogue's (server/images), the
// sources of the app icon and splash (resources/) and the order desk's icons (desk/src/icons). The same code
// gives the same bytes on every machine.
//   npm run pictures             writes them
//   npm run pictures -- --check  writes nothing; names each picture whose committed bytes differ, exits 1 if any
import fs from 'node:fs';
import path from 'node:path';
import { appPictures } from './app-pictures';
import { deskIcons } from './desk-icons';
import { resourceSources } from './logo';
import { productPictures } from './product-pictures';

const ROOT = path.resolve(__dirname, '../..');

/** Every drawn picture, by its path in the repository. */
export async function drawAll(): Promise<Map<string, Buffer>> {
  const all = new Map<string, Buffer>();
  for (const [file, svg] of [...productPictures(), ...resourceSources()]) all.set(file, Buffer.from(svg));
  for (const [file, bytes] of await appPictures()) all.set(file, bytes);
  for (const [file, bytes] of await deskIcons()) all.set(file, bytes);
  return all;
}

/** The pictures whose committed file is missing or holds other bytes than drawing it gives. */
export async function differing(): Promise<string[]> {
  const out: string[] = [];
  for (const [file, bytes] of await drawAll()) {
    const at = path.join(ROOT, file);
    if (!fs.existsSync(at) || !fs.readFileSync(at).equals(bytes)) out.push(file);
  }
  return out;
}

async function main() {
  if (process.argv.includes('--check')) {
    const files = await differing();
    for (const file of files) console.log(`differs from its drawing: ${file}`);
    console.log(files.length ? `${files.length} pictures differ; run npm run pictures` : 'every picture is as drawn');
    process.exit(files.length ? 1 : 0);
  }
  for (const [file, bytes] of await drawAll()) {
    fs.mkdirSync(path.dirname(path.join(ROOT, file)), { recursive: true });
    fs.writeFileSync(path.join(ROOT, file), bytes);
    console.log(`${file} ${bytes.length} bytes`);
  }
}

if (require.main === module) void main();
