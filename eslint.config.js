// Flat config: Expo's rules plus Prettier (formatting is Prettier's job, not ESLint's).
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The app's layers, from the ground up: core, the session (the sign-in), the connection (the
// home controller), and the features (screens and their parts) over the UI layer (src/ui); the
// route files (src/app) and start-up (src/main.ts and the other files at src/'s top) stand above
// them all. A layer imports only from the layers below it. Type imports count like any other:
// a type that runs back up a layer ties the two together as much as a value does. Tests and
// src/test reach across (they put the layers together), so the zones hold for the app's own
// files only; the control plane, the browser suite, benchmarks and tools are no layer of the
// app and import what they need.

/** A zone in which a file of src/`layer` imports from src/ only its own layer and `reaches`. */
function onlyFrom(layer, reaches, message) {
  return { target: `src/${layer}`, from: 'src', except: [layer, ...reaches], message };
}

// The UI layer draws and holds no state of the app: it knows the colours and the plain helpers,
// never the API, the store, the platform, the sign-in or a feature.
const UI_REACHES = [
  'core/theme',
  'core/utils',
  // The app bar's back button leads to its `backTo` route when there is no screen to go back to,
  // with the same replace-the-stack step every screen uses.
  'core/navigation.ts',
];

// Each entry of src/features is a feature, and no feature imports another, except from these.
const SHARED_FEATURES = [
  // The self-update has no screen of its own: its prompt (download progress, installer hint,
  // install button) shows in the home screen's update sheet and in the settings screen's card,
  // one download state for both.
  'update',
];

// src/core's folders (and files at its top) by floor: each builds only on those of lower floors,
// never on one of its own floor or above, so core has no cycle. A file's platform twins
// (`history-entry.ts`, `history-entry.web.ts`) count as one. A new folder needs its floor here.
const CORE_FLOORS = [
  ['utils', 'config', 'theme', 'navigation', 'history-entry-types'],
  ['storage', 'platform', 'history-entry'],
  ['api', 'vpn'],
  ['auth', 'update'],
];

/** The paths (from the repository's root) that make up one entry of src/core. */
function corePaths(name) {
  const dir = path.join(__dirname, 'src/core', name);
  if (fs.existsSync(dir)) return [`src/core/${name}`];
  const twins = fs
    .readdirSync(path.join(__dirname, 'src/core'))
    .filter((file) => file.replace(/(\.web)?\.tsx?$/, '') === name);
  if (twins.length === 0) throw new Error(`eslint.config.js: src/core has no "${name}"`);
  return twins.map((file) => `src/core/${file}`);
}

function coreZones() {
  const placed = CORE_FLOORS.flat();
  const unplaced = fs
    .readdirSync(path.join(__dirname, 'src/core'))
    .filter((entry) => !/^\.|\.test\.tsx?$|\.md$/.test(entry))
    .map((entry) => entry.replace(/(\.web)?\.tsx?$/, ''))
    .filter((name) => !placed.includes(name));
  if (unplaced.length > 0) {
    throw new Error(`eslint.config.js: give src/core/${unplaced[0]} a floor in CORE_FLOORS`);
  }
  return CORE_FLOORS.flatMap((floor, level) => {
    const sameOrAbove = CORE_FLOORS.slice(level).flat();
    return floor.map((name) => ({
      target: corePaths(name),
      from: sameOrAbove.filter((other) => other !== name).flatMap(corePaths),
      message: `src/core/${name} builds only on core's lower floors (CORE_FLOORS in eslint.config.js).`,
    }));
  });
}

function featureZones() {
  return fs.readdirSync(path.join(__dirname, 'src/features')).map((feature) => ({
    target: `src/features/${feature}`,
    from: 'src/features',
    except: [...new Set([feature, ...SHARED_FEATURES])],
    message: 'A feature imports no other feature (SHARED_FEATURES in eslint.config.js).',
  }));
}

const LAYER_ZONES = [
  onlyFrom('core', [], 'core builds on no other layer of the app.'),
  onlyFrom('session', ['core'], 'The session builds on core alone.'),
  onlyFrom('connection', ['core', 'session'], 'The connection builds on core and the session.'),
  onlyFrom(
    'ui',
    UI_REACHES,
    'The UI layer builds on the colours and core/utils alone (eslint.config.js).',
  ),
  onlyFrom(
    'features',
    ['core', 'session', 'connection', 'ui'],
    'A feature builds on the layers below it, never on a route file or start-up.',
  ),
  ...featureZones(),
  ...coreZones(),
  {
    target: 'src',
    from: ['src/test', 'dev-server', 'e2e', 'bench', 'scripts'],
    message: 'The app never ships test helpers or development tooling.',
  },
];

const PAPER_MESSAGE = 'Only src/ui imports Paper: use (or add) a piece of src/ui.';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/*.json',
      'dist/**',
      'node_modules/**',
      '.expo/**',
      '.data/**',
      'e2e/artifacts/**',
      'bench/baseline/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Members private to a class begin with "_" (`_syncCurrentExit`), and only they do.
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['memberLike'],
          modifiers: ['private'],
          format: null,
          leadingUnderscore: 'require',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.ts', '**/*.tsx'],
    rules: {
      // Packages first, then the app's own modules by the "@/" alias, then files beside this
      // one; a blank line between the groups, each in alphabetical order.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{js,ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: LAYER_ZONES }],
    },
  },
  {
    // Paper is the UI layer's to use: features and screens draw with its pieces from src/ui.
    files: ['index.tsx', 'src/**/*.{js,ts,tsx}'],
    ignores: ['src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native-paper', message: PAPER_MESSAGE }],
          patterns: [{ group: ['react-native-paper/*'], message: PAPER_MESSAGE }],
        },
      ],
    },
  },
  {
    // Rules that read the types, for every TypeScript file (the app, the control plane, the
    // browser suite, benchmarks and tools), each read in tsconfig.json's program. A `.web` file
    // is too: its types are its twin's, and `tsc -p tsconfig.web.json` checks its own resolution.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      // A promise is awaited, returned, or given its failure's handler (.catch, or .then with a
      // second function); `void` marks a call started on purpose whose failure is handled
      // inside it.
      '@typescript-eslint/no-floating-promises': 'error',
      // No promise where a plain value is read (a condition, a spread) or where a function that
      // returns nothing is expected: the caller would drop its failure. This holds for event
      // props too (React Native types `onPress` and the like to return nothing): a handler is a
      // plain function that starts its work with `void`, and an async one is a finding.
      '@typescript-eslint/no-misused-promises': 'error',
      // A switch over a union or an enum names every member, and a `default` does not stand in
      // for one: a new member shows every switch that must decide about it.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: false },
      ],
    },
  },
  {
    // This file runs in Node, which gives it the folder it lies in (as Metro's config has it).
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // Playwright fixtures hand their value on through a parameter named `use`, which the
    // React hooks rule mistakes for React's `use`; the browser suite has no React code.
    files: ['e2e/**/*.ts'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
    },
  },
]);
