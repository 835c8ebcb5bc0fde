// Lint: the type-checked recommended rules of typescript-eslint over the whole tree, and the
// import rules of the layers, so an editor shows a forbidden import as it is typed
// (scripts/layers.ts checks the whole map, circles included).

import tseslint from 'typescript-eslint';

const TESTS = ['**/*.test.ts', '**/test/**'];

/** Forbids relative imports that reach the named folders (or top-level files) of the tree. */
function forbid(files, names, message) {
  const regex = `^(\\.\\.?/)+(${names.join('|')})(/|$)`;
  return { files, ignores: TESTS, rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] } };
}

const SERVER_ABOVE_DOMAIN = ['http', 'api', 'console', 'admin', 'map', 'content', 'app', 'main', 'seed'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    // The type check's own three configs, so lint sees each file with the globals it has where it
    // runs (a fetch reply is `unknown` in Node's types, `any` in the DOM's).
    languageOptions: {
      parserOptions: { project: ['./tsconfig.app.json', './tsconfig.server.json', './tsconfig.tests.json'], tsconfigRootDir: import.meta.dirname },
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  forbid(['app/src/platform/**'], ['core', 'screens', 'console'], 'The platform is beneath the app: it never imports core/, screens/ or the console.'),
  forbid(['app/src/console/**'], ['core', 'screens'], "The console never loads the phone's core/ or screens/."),
  forbid(['server/src/{ops,db,sms,uploads,security}/**', 'server/src/settings.ts'], ['domain', ...SERVER_ABOVE_DOMAIN], 'The base layer never imports the domain or anything above it.'),
  forbid(['server/src/domain/**'], SERVER_ABOVE_DOMAIN, 'The domain never imports the HTTP frame, the APIs or the assembly.'),
  {
    // Tests and benchmarks read reply records as the JSON they are; typing every one adds nothing.
    files: ['**/*.test.ts', 'server/test/**', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
);
