/** Stops the run's local backend and removes its data dir. */
const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const backend = globalThis.__tavrinBackend;
  if (!backend) return;
  const { child, dataDir } = backend;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timeout = new Promise((resolve) => setTimeout(resolve, 5000).unref());
    await Promise.race([exited, timeout]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  globalThis.__tavrinBackend = undefined;
};
