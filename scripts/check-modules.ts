/**
 * The module check of the lint stage, on the TypeScript compiler API:
 * - unused exports: exported code (a function, constant, class or component; types describe a
 *   contract and are left alone) that no other file uses, in a value, a type, a re-export, a
 *   dynamic `import()` or a `require()`; tests and tools count as users, entry files (tests,
 *   entry points, files a tool loads by name) need no user of their own;
 * - import circles of the shipped app, `require()` and `import()` included, type-only imports
 *   excluded (they vanish from the bundle).
 * Each runs once per platform the bundler resolves for (`.web` files on the web, `.android` and
 * `.native` ones on Android), so a platform twin is judged by the files that really take it.
 *
 * `npx tsx scripts/check-modules.ts` prints what it finds and exits 1 when anything is new.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

export interface Project {
  /** The tsconfig whose files and options the programs take. */
  tsconfig: string;
  /** The module suffixes of each platform's program, as the bundler tries them. */
  platforms: Record<string, string[]>;
  /** Files (relative to the root) that need no user: tests, entry points, files loaded by name. */
  entries: RegExp[];
  /** Folders whose files the tsconfig leaves out but whose uses count (other runtimes' entries). */
  alsoUsers?: string[];
  /** Files (relative to the root) whose import circles count: the shipped code. */
  shipped?: RegExp;
}

export interface Findings {
  /** `file: name`, relative to the root, sorted. */
  unusedExports: string[];
  /** Each circle as its files in import order, relative to the root. */
  cycles: string[][];
}

const isSource = (f: string) =>
  !f.endsWith('.d.ts') && !f.split(path.sep).includes('node_modules') && /\.[cm]?[jt]sx?$/.test(f);

function loadConfig(tsconfig: string): ts.ParsedCommandLine {
  const read = ts.readConfigFile(tsconfig, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(read.config, ts.sys, path.dirname(tsconfig));
}

/** The module specifiers a file loads at run time, with the syntax that loads each. */
function runtimeImports(sf: ts.SourceFile): string[] {
  const out: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (!clause.name &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) out.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      !node.isTypeOnly
    ) {
      out.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.arguments.length >= 1) {
      const [arg] = node.arguments;
      const dynamic = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const required = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      if ((dynamic || required) && ts.isStringLiteralLike(arg)) out.push(arg.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

/** Strongly connected components of more than one file, or a file importing itself. */
function circles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (v: string) => {
    indices.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indices.get(w)!));
      }
    }
    if (low.get(v) === indices.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(component);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!indices.has(v)) connect(v);
  return found;
}

/** One circle through a component's files, in import order, for the message. */
function oneCircle(component: string[], graph: Map<string, string[]>): string[] {
  const members = new Set(component);
  const start = [...component].sort()[0];
  // Breadth-first from the start back to itself, inside the component.
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const route = [v];
        while (route[0] !== start) route.unshift(previous.get(route[0])!);
        return route;
      }
      if (!previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return component;
}

export function checkModules(root: string, projects: Project[]): Findings {
  const rel = (f: string) => path.relative(root, f).split(path.sep).join('/');
  const exported = new Map<string, Set<string>>(); // file -> names
  const used = new Set<string>(); // `file\0name`
  const cycles = new Map<string, string[]>();

  for (const project of projects) {
    const config = loadConfig(path.join(root, project.tsconfig));
    for (const suffixes of Object.values(project.platforms)) {
      const options = { ...config.options, moduleSuffixes: suffixes, noEmit: true, allowJs: true };
      const host = ts.createCompilerHost(options);
      // The project's JavaScript (tools, configs) uses its TypeScript too.
      const scripts = ts.sys
        .readDirectory(
          path.dirname(path.join(root, project.tsconfig)),
          ['.js', '.mjs', '.cjs'],
          ['**/node_modules', '**/dist', '**/android', '**/data'],
        )
        .filter(isSource);
      const extra = (project.alsoUsers ?? []).flatMap((dir) =>
        ts.sys.readDirectory(path.join(root, dir), ['.ts', '.tsx'], ['**/node_modules']),
      );
      const program = ts.createProgram({
        rootNames: [...new Set([...config.fileNames, ...scripts, ...extra])],
        options,
        host,
      });
      const checker = program.getTypeChecker();
      const files = program
        .getSourceFiles()
        .filter((sf) => isSource(sf.fileName) && !program.isSourceFileFromExternalLibrary(sf));
      const ours = new Set(files.map((sf) => path.resolve(sf.fileName)));

      const record = (symbol: ts.Symbol, from: string) => {
        for (const decl of symbol.declarations ?? []) {
          const file = path.resolve(decl.getSourceFile().fileName);
          if (file !== from && ours.has(file)) used.add(`${rel(file)}\0${symbol.name}`);
        }
      };
      // Every name a file mentions, followed through its aliases (imports, re-exports) to
      // the declaration: each step marks the export it passes as used.
      const markUses = (sf: ts.SourceFile) => {
        const from = path.resolve(sf.fileName);
        const follow = (start: ts.Symbol | undefined) => {
          let symbol = start;
          for (let hops = 0; symbol && hops < 20; hops++) {
            record(checker.getExportSymbolOfSymbol(symbol), from);
            if (!(symbol.flags & ts.SymbolFlags.Alias)) break;
            symbol = checker.getImmediateAliasedSymbol(symbol);
          }
        };
        const visit = (node: ts.Node) => {
          if (ts.isIdentifier(node) || ts.isStringLiteral(node)) {
            follow(checker.getSymbolAtLocation(node));
          } else if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
            // `const { name } = await import('./x')`: the name is a property of the module.
            const key = node.propertyName ?? node.name;
            if (ts.isIdentifier(key) || ts.isStringLiteral(key)) {
              follow(checker.getTypeAtLocation(node.parent).getProperty(key.text));
            }
          }
          ts.forEachChild(node, visit);
        };
        visit(sf);
      };

      const graph = new Map<string, string[]>();
      for (const sf of files) {
        const file = rel(sf.fileName);
        markUses(sf);
        // JavaScript files are judged by their own users, which the program does not hold.
        if (/\.tsx?$/.test(file) && !project.entries.some((re) => re.test(file))) {
          const moduleSymbol = checker.getSymbolAtLocation(sf);
          const names = exported.get(file) ?? new Set<string>();
          for (const e of moduleSymbol ? checker.getExportsOfModule(moduleSymbol) : []) {
            // `export * from` brings other files' names: judged in their own file.
            const own = e.declarations?.some(
              (d) => path.resolve(d.getSourceFile().fileName) === path.resolve(sf.fileName),
            );
            // Types describe the contract of what is exported; only code can be dead.
            const target = e.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(e) : e;
            const code = (target.flags & ts.SymbolFlags.Value) !== 0;
            if (own && code && e.name !== 'default') names.add(e.name);
          }
          if (names.size) exported.set(file, names);
        }
        if (project.shipped?.test(file)) {
          const targets = runtimeImports(sf)
            .map(
              (spec) =>
                ts.resolveModuleName(spec, sf.fileName, options, host).resolvedModule
                  ?.resolvedFileName,
            )
            .filter((f): f is string => f !== undefined && ours.has(path.resolve(f)))
            .map(rel)
            .filter((f) => project.shipped!.test(f));
          graph.set(file, [...new Set(targets)]);
        }
      }
      for (const component of circles(graph)) {
        const circle = oneCircle(component, graph);
        cycles.set([...circle].sort().join('\0'), circle);
      }
    }
  }

  const unusedExports: string[] = [];
  for (const [file, names] of exported) {
    for (const name of names)
      if (!used.has(`${file}\0${name}`)) unusedExports.push(`${file}: ${name}`);
  }
  return { unusedExports: unusedExports.sort(), cycles: [...cycles.values()] };
}

const PLATFORMS = { web: ['.web', ''], android: ['.android', '.native', ''] };

/** This repository's projects. */
export const PROJECTS: Project[] = [
  {
    tsconfig: 'tsconfig.json',
    platforms: PLATFORMS,
    entries: [
      /\.test\.tsx?$/,
      /^index\.ts$/, // the app's entry
      /^app\.config\.ts$/, // Expo's config
      /^jest\.setup\.ts$/,
      /^src\/backend\/database\.types\.ts$/, // generated
      /^src\/test\/renderTeller\.ts$/, // jest's setupFiles
      /^scripts\/[^/]+\.ts$/, // command-line tools
      /^bench\/run\.ts$/,
      /^bench\/[^/]+\/worker\.ts$/, // worker threads, started by path
      /^local-backend\/src\/main\.ts$/,
      /^supabase\/functions\/.*index\.ts$/, // Deno entries
    ],
    alsoUsers: ['supabase/functions'],
    shipped: /^(index\.ts|src\/(?!test\/).*(?<!\.test\.tsx?))$/,
  },
  {
    tsconfig: 'beheer/tsconfig.test.json', // the app and its tests
    platforms: { web: [''] },
    entries: [/\.test\.tsx?$/, /^beheer\/src\/main\.tsx$/, /^beheer\/vite\.config\.ts$/],
    shipped: /^beheer\/src\/(?!.*\.test\.tsx?$)/,
  },
];

/**
 * Findings inside files that another piece of work is rewriting at the moment; each goes once
 * those files have settled. Keep this list short and empty it: an entry hides a real finding.
 */
export const KNOWN: string[] = [];

async function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const started = Date.now();
  const { unusedExports, cycles } = checkModules(root, PROJECTS);
  const known = new Set(KNOWN);
  const fresh = unusedExports.filter((f) => !known.has(f));
  const stale = KNOWN.filter((k) => !unusedExports.includes(k));
  for (const f of fresh) console.error(`[modules] unused export ${f}`);
  for (const c of cycles) console.error(`[modules] import circle ${[...c, c[0]].join(' -> ')}`);
  for (const k of stale) console.error(`[modules] ${k} is used now or gone: take it off KNOWN`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `[modules] ${fresh.length} unused exports, ${cycles.length} import circles` +
      `${known.size ? ` (${known.size} known)` : ''} in ${seconds} s`,
  );
  process.exitCode = fresh.length || cycles.length || stale.length ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
