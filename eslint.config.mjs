import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers, held on its sources (tests may reach across them). Each pattern matches the
// import text; a route's params are types every layer may name.
const layer = (name, message) => ({ regex: `(^|/)${name}(/|$)`, message });
const ROUTES_TYPES = {
  regex: '(^|/)navigation/routes$',
  allowTypeImports: true,
  message: 'Only the route params types may be imported from navigation/routes.',
};
const NAVIGATION = {
  regex: '(^|/)navigation/(?!routes$)',
  message: 'Navigation composes screens; nothing below it imports it.',
};
const SCREENS = layer('screens', 'A screen is reached through navigation, never imported.');
const COMPONENTS = layer('components', 'Components are UI; this layer sits below them.');
const SERVICES = layer('services', 'Services sit above this layer.');
const THEME = layer('theme', 'The theme is UI; this layer sits below it.');
const ICONS_ROOT = { name: '@expo/vector-icons', message: "Import the one set: '@expo/vector-icons/<Set>'." };
const restrict = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});
const layers = (folder, ...patterns) => ({
  files: [`app/src/${folder}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: restrict(...patterns),
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/public/**',
      'app/android/**',
      'app/ios/**',
      '**/.expo/**',
      'e2e/.artifacts/**',
      'bench/.out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_$' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The package root pulls every icon set and font into the bundle; two are used.
      'no-restricted-imports': [
        'error',
        ICONS_ROOT,
        {
          name: 'react-native',
          importNames: ['RefreshControl'],
          // The browser's is an inert box; the port's pulls there too.
          message: "Lists refresh through 'platform/refresh-control'.",
        },
      ],
    },
  },
  {
    // The port itself, and tests that find the system control in a rendered list.
    files: ['app/src/platform/refresh-control.native.tsx', 'app/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', ICONS_ROOT] },
  },
  layers('platform', SERVICES, COMPONENTS, SCREENS, NAVIGATION, ROUTES_TYPES, THEME),
  layers(
    'services',
    COMPONENTS,
    SCREENS,
    NAVIGATION,
    ROUTES_TYPES,
    { regex: '^react$', message: 'Services hold no UI: no React here.' },
    {
      // The ports whose files are .tsx are views; a service takes none of them.
      regex: '(^|/)platform/(image-cache|pdf-view|web-view)$|\\.tsx$',
      message: 'Services import no React component.',
      // Their interfaces are plain types: a controller may name the web view it drives.
      allowTypeImports: true,
    },
  ),
  layers(
    'models',
    SERVICES,
    COMPONENTS,
    SCREENS,
    NAVIGATION,
    ROUTES_TYPES,
    THEME,
    layer('platform', 'Models are plain data and rules.'),
    { regex: '^(react|react-native)$', message: 'Models are plain data and rules: no React here.' },
  ),
  layers('components', SCREENS, NAVIGATION),
  layers('screens', SCREENS, NAVIGATION, {
    regex: '^\\./',
    message: 'No screen imports another screen: shared parts live in components/ or lib/.',
  }),
  {
    files: ['**/*.test.{ts,tsx}', 'app/test/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
);
