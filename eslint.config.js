import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// The floors of src/, from the ground up. A file imports from its own floor or the ones below it,
// never from above; each entry says where a piece that a lower floor needs belongs instead.
const SCREENS = ['signin', 'customers', 'questionnaire', 'summary', 'sync']
const FLOORS = [
  { folders: ['platform'], note: 'src/platform is the ground floor: put what it needs in src/platform.' },
  { folders: ['store'], note: 'The store stands on src/platform alone: put what it needs in src/store (or src/platform).' },
  { folders: ['shell'], note: 'src/shell is what screens share and stands on the store: put what it needs in src/shell (or lower).' },
  { folders: SCREENS, note: 'Screens stand on src/shell: put what is shared with the wiring in src/shell (or lower).' },
  { folders: ['app'], note: '' },
]

/** Restrictions for one floor's files: every folder on a floor above it. */
function floorRules(level) {
  const above = FLOORS.slice(level + 1).flatMap((f) => f.folders)
  const note = FLOORS[level].note
  // Relative imports only (the app has no path aliases); any depth, so a subfolder of a floor is covered.
  const regex = `^(\\.\\./)+(${above.join('|')})(/|$)`
  return {
    files: FLOORS[level].folders.map((f) => `src/${f}/**/*.{ts,vue}`),
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex, message: note }] }],
      // Dynamic imports are not seen by the rule above.
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message: note }],
    },
  }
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
  ...FLOORS.slice(0, -1).map((_, level) => floorRules(level)),
)
