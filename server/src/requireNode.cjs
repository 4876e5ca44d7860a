// Stops a process of ours on a Node older than the project's with a clear word, instead of a crash
// inside a native module (better-sqlite3's binary, for one, needs Node 22). Keep NEEDED in step with
// engines.node in package.json.
const NEEDED = 22;

const major = Number(process.versions.node.split('.')[0]);
if (major < NEEDED) {
  process.stderr.write(
    `heartdock needs Node ${NEEDED} or later, and this is Node ${process.versions.node}.\n` +
      `Start it through npm or npx (npm start, npm test, npm run <script>, npx <tool>): after ` +
      `\`npm ci\` they run on the Node ${NEEDED} that the project installs in node_modules/.bin.\n`,
  );
  process.exit(1);
}
