// The table of the backend's Dutch messages cannot drift from the backend: every message that
// a database function Beheer reaches (or a server function it calls) can refuse with has a text
// of Beheer's own, and every entry still matches a message the backend raises.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { BACKEND_MESSAGES, REFUSAL_CODES, dutchPattern } from './refusals';

const ROOT = path.join(import.meta.dirname, '..', '..');
const MIGRATIONS = path.join(ROOT, 'supabase', 'migrations');
const FUNCTIONS = path.join(ROOT, 'supabase', 'functions');
const BEHEER = path.join(ROOT, 'beheer', 'src');

/** A message as raised: its text with each filled-in value as `%`, and its SQLSTATE/code. */
type Raised = { text: string; code: string; where: string };

// Messages Beheer can reach in principle but never meets, each with the reason.
const NEVER_MET: Record<string, string> = {
  'Ongeldige %': 'change_time_entry: Beheer sends only the ids it read from the backend',
  'Methode niet toegestaan': 'Beheer always posts to a server function',
  'Alleen de medewerker zelf kiest de taal van de app': "Beheer never writes a profile's language",
  'Het auditlogboek kan niet worden gewijzigd': 'Beheer never updates or deletes audit rows',
  'Ongeldige nauwkeurigheid': "the office's entries write no accuracy of their own",
};

// ---- reading SQL ----------------------------------------------------------------------------

/** The SQL string literal at `at` (a quote), its value and the index after it. */
function sqlString(sql: string, at: number): [string, number] {
  let out = '';
  let i = at + 1;
  for (;;) {
    const q = sql.indexOf("'", i);
    if (q < 0) throw new Error(`unterminated string at ${at}`);
    out += sql.slice(i, q);
    if (sql[q + 1] === "'") {
      out += "'";
      i = q + 2;
    } else return [out, q + 1];
  }
}

/** The end of the statement from `at`: the first `;` outside strings. */
function statementEnd(sql: string, at: number): number {
  let i = at;
  while (i < sql.length) {
    if (sql[i] === "'") i = sqlString(sql, i)[1];
    else if (sql[i] === ';') return i;
    else i++;
  }
  return i;
}

/** A message argument: a literal, or format('…', …) with `%s` filled in. */
function messageAt(sql: string, at: number): string | null {
  const rest = sql.slice(at);
  const lead = /^\s*(?:(?:pg_catalog\.)?format\s*\(\s*)?/i.exec(rest)![0];
  if (rest[lead.length] !== "'") return null;
  const [text] = sqlString(sql, at + lead.length);
  return /format/i.test(lead) ? text.replace(/%[sIL]/g, '%') : text;
}

function raisesIn(body: string, where: string): Raised[] {
  const out: Raised[] = [];
  for (const m of body.matchAll(/\braise\s+exception\b/gi)) {
    const start = m.index + m[0].length;
    const statement = body.slice(start, statementEnd(body, start));
    const code = /errcode\s*=\s*'([^']+)'/i.exec(statement)?.[1] ?? 'P0001';
    const message = /^\s*'/.test(statement)
      ? messageAt(statement, 0)
      : (() => {
          const using = /\bmessage\s*=\s*/i.exec(statement);
          return using ? messageAt(statement, using.index + using[0].length) : null;
        })();
    if (message !== null) out.push({ text: message, code, where });
  }
  for (const m of body.matchAll(/\bprivate\.refuse\s*\(\s*'(P\w+)'\s*,/gi)) {
    const message = messageAt(body, m.index + m[0].length);
    if (message !== null) out.push({ text: message, code: m[1], where });
  }
  return out;
}

type SqlFunction = { body: string; file: string };
type Schema = {
  functions: Map<string, SqlFunction>;
  /** Per table, the trigger functions that fire on it (by trigger name). */
  triggers: Map<string, Map<string, string>>;
};

const qualified = (name: string) =>
  (name.includes('.') ? name : `public.${name}`).replaceAll('"', '').toLowerCase();

/** The schema after every migration: the newest definition of each function and trigger. */
function readSchema(): Schema {
  const functions = new Map<string, SqlFunction>();
  const triggers = new Map<string, Map<string, string>>();
  const files = fs
    .readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  for (const file of files) {
    const sql = fs.readFileSync(path.join(MIGRATIONS, file), 'utf8');
    const statements =
      /create\s+(?:or\s+replace\s+)?function\s+([\w."]+)\s*\(|drop\s+function\s+(?:if\s+exists\s+)?([\w."]+)|create\s+(?:or\s+replace\s+)?(?:constraint\s+)?trigger\s+(\w+)\s[\s\S]*?\bon\s+([\w."]+)[\s\S]*?execute\s+(?:function|procedure)\s+([\w."]+)|drop\s+trigger\s+(?:if\s+exists\s+)?(\w+)\s+on\s+([\w."]+)/gi;
    for (const m of sql.matchAll(statements)) {
      if (m[1]) {
        // Overloads share a name here: the newest definition stands for all of them.
        const open = /\bas\s+(\$\w*\$)/i.exec(sql.slice(m.index));
        if (!open) continue;
        const from = m.index + open.index + open[0].length;
        const to = sql.indexOf(open[1], from);
        functions.set(qualified(m[1]), { body: sql.slice(from, to), file });
      } else if (m[2]) functions.delete(qualified(m[2]));
      else if (m[3]) {
        const table = qualified(m[4]);
        if (!triggers.has(table)) triggers.set(table, new Map());
        triggers.get(table)!.set(m[3], qualified(m[5]));
      } else if (m[6]) triggers.get(qualified(m[7]))?.delete(m[6]);
    }
  }
  return { functions, triggers };
}

/** Every function reached from the roots: the functions each calls, the triggers of the
 * tables each writes, transitively. */
function reached(schema: Schema, roots: string[], tables: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots.map(qualified)];
  const fire = (table: string) => {
    for (const fn of schema.triggers.get(qualified(table))?.values() ?? []) todo.push(fn);
  };
  tables.forEach(fire);
  while (todo.length) {
    const name = todo.pop()!;
    if (seen.has(name)) continue;
    const fn = schema.functions.get(name);
    assert.ok(fn, `${name} is called but defined by no migration`);
    seen.add(name);
    for (const call of fn.body.matchAll(/\b(public|private)\.(\w+)\s*\(/gi)) {
      const callee = `${call[1]}.${call[2]}`.toLowerCase();
      if (schema.functions.has(callee)) todo.push(callee);
    }
    for (const write of fn.body.matchAll(
      /\b(?:insert\s+into|update|delete\s+from)\s+(public\.\w+)/gi,
    ))
      fire(write[1]);
  }
  return seen;
}

// ---- reading Beheer and the server functions ------------------------------------------------

function sources(dir: string, match: RegExp): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name);
    if (d.isDirectory()) return d.name === 'node_modules' ? [] : sources(full, match);
    return match.test(d.name) ? [full] : [];
  });
}

const beheerCode = sources(BEHEER, /^(?!.*\.test\.).*\.tsx?$/)
  .map((f) => fs.readFileSync(f, 'utf8'))
  .join('\n');

const called = (code: string, call: RegExp) => [...code.matchAll(call)].map((m) => m[1]);

/** The server functions Beheer calls. */
const serverFunctions = [
  ...new Set(called(beheerCode, /callFunction(?:<[^>]*>)?\(\s*'([\w-]+)'/g)),
];
const handlers = serverFunctions.map((name) => {
  const file = path.join(FUNCTIONS, name, 'handler.ts');
  assert.ok(fs.existsSync(file), `Beheer calls server function ${name}, which does not exist`);
  return { name, code: fs.readFileSync(file, 'utf8') };
});
const shared = fs.readFileSync(path.join(FUNCTIONS, '_shared', 'server.ts'), 'utf8');

/** A TS string or template literal's text at `at`, `${…}` as `%`. */
function tsString(code: string, at: number): [string, number] {
  const quote = code[at];
  let out = '';
  let i = at + 1;
  while (code[i] !== quote) {
    if (code[i] === '\\') {
      out += code[i + 1];
      i += 2;
    } else if (quote === '`' && code.startsWith('${', i)) {
      out += '%';
      i = code.indexOf('}', i) + 1;
    } else out += code[i++];
  }
  return [out, i + 1];
}

/** The messages a handler refuses with: the texts given to Refusal, fail, Invalid and the
 * sign-up's name check, a constant's value where a constant is given. */
function handlerMessages(code: string, where: string): Raised[] {
  const constants = new Map(
    [...code.matchAll(/\bconst\s+([A-Z_]+)\s*=\s*(['`])/g)].map((m) => [
      m[1],
      tsString(code, m.index + m[0].length - 1)[0],
    ]),
  );
  const out: Raised[] = [];
  for (const m of code.matchAll(/\b(?:new\s+Refusal|fail|new\s+Invalid|name)\s*\(/g)) {
    // The argument list, up to its closing parenthesis.
    let depth = 1;
    let i = m.index + m[0].length;
    while (depth > 0 && i < code.length) {
      const c = code[i];
      if (c === "'" || c === '`' || c === '"') {
        const [text, next] = tsString(code, i);
        if (/^\p{Lu}.*\s/u.test(text)) out.push({ text, code: 'server', where });
        i = next;
        continue;
      }
      if (c === '(') depth++;
      if (c === ')') depth--;
      i++;
    }
    const args = code.slice(m.index + m[0].length, i);
    for (const [name, text] of constants)
      if (new RegExp(`\\b${name}\\b`).test(args)) out.push({ text, code: 'server', where });
  }
  return out;
}

// ---- the guard ------------------------------------------------------------------------------

const schema = readSchema();

/** Tables Beheer writes itself, through the API. */
const writtenTables = called(
  beheerCode,
  /\.from\('(\w+)'\)\s*\.(?:insert|update|upsert|delete)\b/g,
);
const rpcRoots = [
  ...called(beheerCode, /\.rpc\('(\w+)'/g),
  ...handlers.flatMap((h) => called(h.code, /\.rpc\('(\w+)'/g)),
];
const reachedFunctions = reached(schema, rpcRoots, writtenTables);

const known = new Set<string>(Object.keys(REFUSAL_CODES));

/** What Beheer can meet and must show in its own words: every message whose code Beheer does
 * not translate (the sign-up's P0429 too: its server function passes on the message only). */
const meetable: Raised[] = [
  ...[...reachedFunctions].flatMap((name) =>
    raisesIn(schema.functions.get(name)!.body, name).filter((r) => !known.has(r.code)),
  ),
  ...handlers.flatMap((h) => handlerMessages(h.code, h.name)),
  ...handlerMessages(shared, '_shared/server.ts'),
];

/** Every message the backend raises anywhere, as it stands now. */
const everyMessage = new Set<string>([
  ...[...schema.functions].flatMap(([name, fn]) => raisesIn(fn.body, name).map((r) => r.text)),
  ...meetable.map((r) => r.text),
]);

const matches = (raised: string, pattern: RegExp) =>
  pattern.test(raised) || pattern.test(raised.replace(/%/g, 'x'));

test('the guard reads the backend: it finds the functions Beheer reaches and their refusals', () => {
  for (const name of [
    'public.correct_time_entry',
    'public.decide_week',
    'private.assert_office_times',
  ])
    assert.ok(reachedFunctions.has(name), `${name} should be reached`);
  assert.ok(
    meetable.some((r) => r.text === 'Je kunt je eigen uren niet corrigeren' && r.code === '42501'),
  );
  assert.ok(meetable.some((r) => r.text === 'Vul de naam van de medewerker in'));
  // A phone-only function stays out.
  assert.ok(!reachedFunctions.has('public.punch_check_in'));
});

test('every backend message Beheer can meet has a text of its own', () => {
  const patterns = BACKEND_MESSAGES.map((key) => dutchPattern(key));
  const missing = [
    ...new Set(
      meetable
        .filter((r) => !Object.hasOwn(NEVER_MET, r.text))
        .filter((r) => !patterns.some((p) => matches(r.text, p)))
        .map((r) => `${r.code} ${r.text}   (${r.where})`),
    ),
  ].sort();
  assert.deepEqual(missing, []);
});

test('every entry of the table matches a message the backend still raises', () => {
  const stale = BACKEND_MESSAGES.filter((key) => {
    const pattern = dutchPattern(key);
    return ![...everyMessage].some((m) => matches(m, pattern));
  });
  assert.deepEqual(stale, []);
  const staleExceptions = Object.keys(NEVER_MET).filter((m) => !everyMessage.has(m));
  assert.deepEqual(staleExceptions, []);
});
