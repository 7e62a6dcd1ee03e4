// better-sqlite3 13 is built for Node 22 and later and crashes an older Node with a bare segmentation fault, so
// this runs before it loads (the first import of every module that loads it) and stops with a line saying why.
const [major] = process.versions.node.split('.').map(Number);
if (major < 24) {
  process.stderr.write(
    `Verdalia's backend needs Node 24 LTS and this is Node ${process.version}: run it through npm ` +
      '(`npm start`, `npm run shop`), which on Linux x64 uses the Node 24 in node_modules (`npm run setup`), ' +
      'or install Node 24 LTS from https://nodejs.org/\n',
  );
  process.exit(1);
}
