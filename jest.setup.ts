/**
 * Runs in every test file before its tests: the file has its own simulated phone (module
 * registries are per file), quiet unless a test reads its log; Node's real fetch in place of
 * the preset's stand-ins, and a WebSocket for the backend client's realtime part, which React
 * Native and browsers have and Node 20 lacks.
 */
import { configure } from '@testing-library/react-native';
import WebSocket from 'ws';

import { phone } from './src/platform/sim';

const g = globalThis as { WebSocket?: unknown; __tavrinNodeHttp?: Record<string, unknown> };
if (typeof g.WebSocket === 'undefined') g.WebSocket = WebSocket;

// The backend client talks to the real local backend over Node's own fetch.
for (const [name, value] of Object.entries(g.__tavrinNodeHttp ?? {})) {
  if (value !== undefined) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

phone.echoLog = false;

// Once for every file: `waitFor` and `findBy*` wait on the shared backend, not on a 1 s guess.
configure({ asyncUtilTimeout: 10000 });
