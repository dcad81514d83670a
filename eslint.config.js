import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

import importX, { createNodeResolver } from 'eslint-plugin-import-x'

// The floors of src/, from the ground up. A file imports from its own floor or the ones below it,
// never from above, and a screen never from another screen. The check resolves each import to its
// file first, so however a path is spelt (./../shell/x, ../../src/shell/x) a climb is caught.
// docs/architecture.md draws this table.
const SCREENS = ['signin', 'customers', 'questionnaire', 'summary', 'sync']
const FLOORS = [
  { folders: ['platform'], note: 'src/platform is the ground floor: put what it needs in src/platform.' },
  { folders: ['store'], note: 'The store stands on src/platform alone: put what it needs in src/store (or src/platform).' },
  { folders: ['quote', 'shared'], note: 'src/quote and src/shared stand on the store: put what they need there (or lower).' },
  { folders: SCREENS, note: 'Screens stand on src/quote and src/shared: put what two screens share there (or lower).' },
  { folders: ['shell'], note: '' },
]

/** One zone per folder: every folder on a floor above it, and for a screen every other screen. */
function floorZones() {
  return FLOORS.flatMap((floor, level) => {
    const above = FLOORS.slice(level + 1).flatMap((f) => f.folders)
    return floor.folders.map((folder) => {
      const neighbours = floor.folders === SCREENS ? SCREENS.filter((s) => s !== folder) : []
      return {
        target: `./src/${folder}`,
        from: [...above, ...neighbours].map((f) => `./src/${f}`),
        message: neighbours.length ? `${floor.note} A screen never imports another screen; navigate through the shell's routes.` : floor.note,
      }
    }).filter((zone) => zone.from.length > 0)
  })
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'dist-test-*/**', 'node_modules/**', 'test-results/**', 'android/**', 'ios/**', 'dev-dist/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    // Tests and the test wiring may reach across.
    ignores: ['**/*.test.ts', 'src/testing/**'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.mjs', '.js', '.json'] })] },
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: floorZones() }] },
  },
  {
    // The IndexedDB side of the database worker, a chunk of its own, shares no code with the
    // worker's entry, which WebKit would otherwise run a second time (src/store/indexedDb.ts).
    files: ['src/store/indexedDb.ts', 'src/store/indexedDbBrowser.ts', 'src/store/waSqliteConnection.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./*', '../*', '!./indexedDb', '!./waSqliteConnection'],
              allowTypeImports: true,
              message: 'Only types from the rest of the app here: this chunk must not import from the database worker (see src/store/indexedDb.ts).',
            },
          ],
        },
      ],
    },
  },
)
