/** Stops the run's local backend and removes its data dir. */
const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const backend = globalThis.__tavrinBackend;
  if (!backend) return;
  await backend.stop();
  fs.rmSync(backend.dataDir, { recursive: true, force: true });
  globalThis.__tavrinBackend = undefined;
};
