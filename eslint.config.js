import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layer rules: which folders may import which. Each block bans imports by relative path.
// Route tables (home routes, the room's routes and its tab frame) compose pages of several
// features and stand outside the feature rules; test kits in src/testing stand outside all.
const up = '^(\\.\\./)+';
const ban = (folders, message) => ({ regex: `${up}(${folders})(/|$)`, message });
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const features = 'home|alerts|room';
// Ionic elements whose text is parsed as HTML (found by probing every element in use).
const HTML_TEXT_ELEMENTS = 'Label|Buttons|Input|Footer';
const layers = [
  layer(
    ['src/platform/**'],
    [
      ban(
        `core|media|ui|messages|${features}`,
        'A port knows nothing of the app: take what it needs (the log) as a parameter.',
      ),
    ],
  ),
  layer(
    ['src/ui/model/**'],
    [
      ban(
        `core|media|messages|platform|${features}`,
        'The model kit stands below every feature and service.',
      ),
    ],
  ),
  layer(
    ['src/messages/**'],
    [
      ban(`media|ui|platform|${features}`, 'The message rules are kit: they know no feature.'),
      {
        regex: `${up}core/(?!DebugLog$)`,
        message: 'The message rules may write to the debug log, nothing else of the core.',
      },
    ],
  ),
  layer(
    ['src/ui/**'],
    [ban(`media|${features}`, 'Shared view pieces know no feature.')],
    ['src/ui/model/**'],
  ),
  layer(
    ['src/core/**'],
    [ban(`media|ui|${features}`, 'The core service knows no feature and no view.')],
  ),
  layer(
    ['src/media/**'],
    [ban(`ui|${features}`, 'The media services know no feature and no view.')],
  ),
  layer(
    ['src/home/**'],
    [
      ban(
        'alerts|room/(conversation|screens|library)',
        'A feature uses another only through its service (room/session) or the route tables.',
      ),
    ],
    ['src/home/homeRoutes.tsx'],
  ),
  layer(
    ['src/alerts/**'],
    [
      ban(
        'home|room/(conversation|screens|library)',
        'A feature uses another only through its service (room/session) or the route tables.',
      ),
    ],
  ),
  layer(
    ['src/room/**'],
    [
      ban(
        'home|alerts',
        'The room uses the home and alert features only through the route tables.',
      ),
    ],
    ['src/room/session/RoomTabsPage.tsx', 'src/room/roomRoutes.tsx'],
  ),
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-e2e-*/**',
      'node_modules',
      'android',
      'ios',
      'e2e/artifacts',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Tests and their helpers read wire replies loosely; what they check is in their assertions.
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'e2e/**',
      'bench/**',
      'src/testing/**',
      'src/**/testFakes.ts',
      'service/src/testClient.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Ionic's runtime replaces the text setter of these elements with an HTML parser, and React
    // sets the text of an element with one string child: data put straight inside them runs as
    // markup. Text goes inside a plain element (e.g. <span>) within them.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          // Elements and `cond && <X />` are safe children; any other value may be a string.
          selector:
            `JSXElement[openingElement.name.name=/^Ion(${HTML_TEXT_ELEMENTS})$/] > ` +
            'JSXExpressionContainer:not([expression.type=/^JSX/])' +
            ':not([expression.type="LogicalExpression"][expression.right.type=/^JSX/])' +
            ':not([expression.type="ConditionalExpression"][expression.consequent.type=/^JSX/][expression.alternate.type=/^(JSX|Literal)/])',
          message:
            'Wrap data in a plain element (<span>) inside this Ionic element: its text is parsed as HTML.',
        },
      ],
    },
  },
  ...layers,
);
