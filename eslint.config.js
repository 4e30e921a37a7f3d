/*
 * Builds the lint configuration for the client, its Vue templates and the server, and enforces the
 * import direction between source folders. A table of forbidden upper layers is turned into one
 * rule block per folder, and those blocks are spread into the exported list. For a file matched by
 * several blocks, the later setting of a rule wins, so the shared presets come first and the
 * narrower blocks after them.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Layers only look down: screens -> components, composables -> api -> core -> platform.
// Each folder lists the layers above it, which its files may not import.
const layersAbove = {
  platform: ['core', 'api', 'composables', 'components', 'screens'],
  core: ['api', 'composables', 'components', 'screens'],
  api: ['composables', 'components', 'screens'],
  composables: ['components', 'screens'],
  components: ['screens'],
}
/**
 * For core the pattern becomes ^(\.\./)+(api|composables|components|screens)(/|$): "../api/client"
 * is refused, "../platform/x" passes, and the closing group keeps "../apiary" from matching. Only
 * relative paths that climb are tested. Screens have no entry, as nothing lies above them.
 */
const layerRules = Object.entries(layersAbove).map(([layer, above]) => ({
  files: [`src/${layer}/**/*.{ts,vue}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
            message: `src/${layer}/ may import only from the layers below it (screens -> components, composables -> api -> core -> platform).`,
          },
        ],
      },
    ],
  },
}))

/**
 * The ignores stand alone in their object, which makes them apply to the whole run. The server
 * block uses the TypeScript version of the import rule because allowTypeImports belongs to it, and
 * the core rule would refuse type imports too.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Prettier owns the layout of templates
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
  {
    // The server checks its answers against the client's wire records, and runs none of the client's code.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/',
              allowTypeImports: true,
              message: 'server/ may import only types from src/ (the wire records of src/api).',
            },
          ],
        },
      ],
    },
  },
)
