// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The app's layers, top to bottom. A layer imports only from the layers below it; layers on one
// line sit side by side. `src/lib` (pure helpers) is below them all and imports nothing else.
// Type-only imports count too: a layer's types belong where its code may reach.
const LAYERS = [
  ['app'],
  ['screens'],
  ['werkdag'],
  ['monitor'],
  ['services'],
  ['state'],
  ['backend'],
  ['i18n'],
  ['platform', 'ui'],
];

/**
 * Turns the layer table into lint zones, where from lists the folders that target may not import.
 * For "state" these are app, screens, werkdag, monitor and services; for "ui" they are the seven
 * folders above it plus "platform". "app" has nothing above or beside it and gets no zone. A new
 * folder under src is not restricted until it has a place in LAYERS.
 */
const layerZones = LAYERS.flatMap((layer, i) => {
  const above = LAYERS.slice(0, i).flat();
  return layer.flatMap((dir) => {
    const beside = layer.filter((d) => d !== dir);
    const from = [...above, ...beside].map((d) => `./src/${d}`);
    return from.length === 0
      ? []
      : [
          {
            target: `./src/${dir}`,
            from,
            message: `src/${dir} may import only from the layers below it (see the README's layout).`,
          },
        ];
  });
});

// Beheer's colours live in its theme (beheer/src/theme.ts) and its stylesheet: a colour written
// elsewhere drifts from the palette. Hex (#0B1220) and rgb()/hsl() forms, in strings and templates.
const COLOUR_LITERAL =
  /(^|[^\w&#])#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})(?![\w-])|\b(?:rgba?|hsla?)\(/i;

const STYLE_SELECTOR = {
  selector: "JSXAttribute[name.name='style'] > JSXExpressionContainer > ObjectExpression",
  message: 'No inline style: use a class in beheer/src/styles.css or a Mantine prop.',
};
const QUERIES_ONLY = 'Reads and writes go through a module in beheer/src/state/queries.';

const beheerPlugin = {
  rules: {
    'no-colour-literal': {
      meta: {
        type: 'suggestion',
        schema: [],
        messages: {
          colour:
            'Colours come from beheer/src/theme.ts (or a class in styles.css), not a literal.',
        },
      },
      create(context) {
        const check = (node, text) => {
          if (typeof text === 'string' && COLOUR_LITERAL.test(text))
            context.report({ node, messageId: 'colour' });
        };
        return {
          Literal: (node) => check(node, node.value),
          TemplateElement: (node) => check(node, node.value.cooked),
          JSXText: (node) => check(node, node.value),
        };
      },
    },
  },
};

const SHIPPED = ['index.ts', 'src/**/*.{ts,tsx,js}'];
/**
 * Tests inside src match SHIPPED too, so the rule blocks below leave them out with this list; they
 * may import across layers.
 */
const TESTS = ['**/*.test.{ts,tsx}', 'src/test/**'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'local-backend/data/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'beheer/dist/*',
      'beheer/node_modules/*',
    ],
  },
  {
    files: SHIPPED,
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: './src/lib',
              from: LAYERS.flat().map((d) => `./src/${d}`),
              message: 'src/lib holds pure helpers and imports nothing else of the app.',
            },
            {
              target: ['./index.ts', './src'],
              from: [
                './src/test',
                './e2e',
                './bench',
                './testkit',
                './local-backend',
                './beheer',
                './scripts',
              ],
              message: 'Shipped code never imports tests, tools or the other products.',
            },
          ],
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true, commonjs: true, disableScc: true }],
    },
  },
  {
    files: SHIPPED,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/*.test', '**/*.test.*'], message: 'Shipped code never imports tests.' },
          ],
        },
      ],
    },
  },
  {
    // Tests wait for a signal (testkit/until.ts), or move the clock the code reads; a fixed pause
    // is either too short on a loaded machine or wasted time on an idle one.
    files: [...TESTS, 'e2e/**/*.ts', 'local-backend/test/**/*.ts'],
    // Tests being rewritten elsewhere at the moment; each goes once they have settled.
    ignores: [
      'src/services/timeEntries.test.ts',
      'src/werkdag/**',
      'src/monitor/**',
      'src/state/**',
      'src/screens/clock/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='waitForTimeout']",
          message: 'Wait for a signal (until from testkit/until.ts) instead of a fixed time.',
        },
        {
          selector:
            "NewExpression[callee.name='Promise'] > ArrowFunctionExpression > CallExpression[callee.name='setTimeout'][arguments.1.value>0]",
          message: 'Wait for a signal (until from testkit/until.ts) instead of a fixed time.',
        },
      ],
    },
  },
  {
    // Helpers shared by the browser tests and the benchmarks live in testkit/, below both.
    files: ['e2e/**/*.{ts,mjs}', 'bench/**/*.{ts,mjs}', 'testkit/**/*.{ts,mjs}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './e2e',
              from: './bench',
              message: 'The browser tests and the benchmarks share helpers through testkit/.',
            },
            {
              target: './bench',
              from: './e2e',
              message: 'The browser tests and the benchmarks share helpers through testkit/.',
            },
            {
              target: './testkit',
              from: ['./e2e', './bench'],
              message: 'testkit/ sits below the browser tests and the benchmarks.',
            },
          ],
        },
      ],
    },
  },
  {
    // Beheer's looks come from its theme, its stylesheet and Mantine's props.
    files: ['beheer/src/**/*.{ts,tsx}'],
    ignores: ['beheer/src/theme.ts', 'beheer/src/**/*.test.{ts,tsx}'],
    plugins: { beheer: beheerPlugin },
    rules: {
      'beheer/no-colour-literal': 'error',
      'no-restricted-syntax': ['error', STYLE_SELECTOR],
    },
  },
  {
    // Its data comes from the modules under state/queries, which own the query keys, the
    // backend calls and what each write refreshes.
    files: ['beheer/src/**/*.{ts,tsx}'],
    ignores: [
      'beheer/src/state/queries/**',
      'beheer/src/session.tsx',
      'beheer/src/backend.ts',
      'beheer/src/**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['from', 'rpc', 'storage'].map((property) => ({
          object: 'supabase',
          property,
          message: QUERIES_ONLY,
        })),
      ],
      'no-restricted-syntax': [
        'error',
        STYLE_SELECTOR,
        {
          selector: "Property[key.name='queryKey'] > ArrayExpression",
          message: QUERIES_ONLY,
        },
        { selector: "CallExpression[callee.name='callFunction']", message: QUERIES_ONLY },
      ],
    },
  },
  {
    files: ['local-backend/**/*.{ts,js,mjs}', 'beheer/**/*.{ts,tsx,js,mjs}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./local-backend', './beheer'],
              from: './src',
              message: 'The local backend and the company web app import nothing from the app.',
            },
          ],
        },
      ],
    },
  },
]);
