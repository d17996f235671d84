// `npm run backend`: the local backend on 127.0.0.1:54321 (or --port N), its data in
// local-backend/data (or --data-dir DIR), PGlite unless DATABASE_URL names a PostgreSQL server.
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_STATEMENT_TIMEOUT_MS,
  listAccounts,
  startLocalBackend,
} from './index';

/** TAVRIN_STATEMENT_TIMEOUT_MS: whole milliseconds, 0 for no limit. */
function statementTimeout(text: string | undefined): number {
  // An empty variable counts as unset, since Number('') is 0 and would otherwise switch the limit
  // off.
  if (text === undefined || text === '') return DEFAULT_STATEMENT_TIMEOUT_MS;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    throw new Error(`TAVRIN_STATEMENT_TIMEOUT_MS must be whole milliseconds, not "${text}"`);
  }
  return n;
}

function parseArgs(argv: string[]) {
  const out: { port?: number; dataDir?: string; stopWithStdin?: boolean } = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // The capture group keeps all text after the first "=", so `--data-dir=a=b` gives the flag
    // `--data-dir` and the inline value `a=b`.
    const [flag, inline] = a.includes('=') ? a.split(/=(.*)/s, 2) : [a, undefined];
    // Call this at most once per flag: without an inline value it moves `i` on to the next
    // argument, which the loop then skips. A flag at the end of the line gets undefined, and the
    // checks in both branches refuse that.
    const value = () => inline ?? argv[++i];
    if (flag === '--port') {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 0 || n > 65535)
        throw new Error('--port needs a number 0-65535');
      out.port = n;
    } else if (flag === '--data-dir') {
      const d = value();
      if (!d) throw new Error('--data-dir needs a folder');
      out.dataDir = d;
    } else if (flag === '--stop-with-stdin') {
      out.stopWithStdin = true;
    } else if (flag === '--help' || flag === '-h') {
      console.log(
        'usage: npm run backend -- [--port N] [--data-dir DIR] [--stop-with-stdin]   (env DATABASE_URL, TAVRIN_DEMO_PASSWORD, TAVRIN_STATEMENT_TIMEOUT_MS)',
      );
      process.exit(0);
    } else throw new Error(`unknown option ${a}`);
  }
  return out;
}

async function main() {
  // stopWithStdin concerns only this process, so it is taken out before the other options go to
  // startLocalBackend.
  const { stopWithStdin, ...args } = parseArgs(process.argv.slice(2));
  // Where `|| undefined` follows a variable, an empty value counts as unset.
  const backend = await startLocalBackend({
    ...args,
    databaseUrl: process.env.DATABASE_URL || undefined,
    statementTimeoutMs: statementTimeout(process.env.TAVRIN_STATEMENT_TIMEOUT_MS),
    demoPassword: process.env.TAVRIN_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    siteUrl: process.env.TAVRIN_AUTH_SITE_URL || undefined,
    functions: {
      pushUrl: process.env.TAVRIN_PUSH_URL || undefined,
      inviteRedirect: process.env.TAVRIN_INVITE_REDIRECT_URL || undefined,
      signupRedirect: process.env.TAVRIN_SIGNUP_REDIRECT_URL || undefined,
    },
  });
  const accounts = await listAccounts(backend.db);
  console.log(`[backend] engine: ${backend.db.engine}`);
  console.log(`[backend] publishable key: ${backend.publishableKey}`);
  if (accounts.length) {
    console.log(
      '[backend] demo accounts (password: TAVRIN_DEMO_PASSWORD, see local-backend/README.md):',
    );
    for (const a of accounts) console.log(`[backend]   ${a}`);
  }
  // The last line tools wait for; keys.json is written before it.
  console.log(`[backend] listening on ${backend.url}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    // Set before the first await, so a second signal or a closing stdin during shutdown returns
    // above and backend.stop() is called once.
    stopping = true;
    console.log(`[backend] ${signal}: stopping`);
    try {
      await backend.stop();
    } finally {
      // Reached when backend.stop() rejects too, so a failed shutdown does not leave the process
      // running.
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // Started by a tool: when that tool is gone, however it ended, its pipe closes.
  if (stopWithStdin) {
    process.stdin.on('end', () => void stop('parent gone'));
    process.stdin.on('error', () => void stop('parent gone'));
    // A paused stream does not emit "end". resume() makes stdin flow, and with no data listener
    // its input is dropped.
    process.stdin.resume();
  }
}

// parseArgs runs inside the async main, so a bad option arrives here as a rejection, just like a
// failed start.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
