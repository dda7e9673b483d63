import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// The layers of the client, lowest first: a module imports (statically, as a value) only from its own
// layer or one below. The route table reaches pages through lazy imports, which this does not check.
const layers = ['platform', 'tools', 'request', 'event', 'services', 'routers', 'widgets', 'pages']
// Start-up wiring in config/ belongs to the top, beside main.ts; the rest of config/ (the settings,
// theme and assets) sits with the base and may be read from anywhere.
const wiring = ['config/appStartupPorts', 'config/appEnginePorts', 'config/appLifecycle', 'config/appStartup']
const topModules = ['main', 'appStart', 'appEngine', 'App.vue', 'AppPrivacyShield.vue', ...wiring]

// Matches a specifier naming one of the folders, as an alias ("@/event/…") or a relative path ("../../event/…").
const naming = (folders) => `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`
const vantComponents = {
  group: ['vant'],
  importNamePattern: '^[A-Z]',
  allowTypeImports: true,
  message: 'Use the component in the template without importing it; the build registers it with its styles.',
}

function upwardImports(above, { vue }) {
  return [
    'error',
    {
      patterns: [
        {
          regex: naming(above),
          allowTypeImports: true,
          message: 'A lower layer does not import a higher one (platform ← tools ← request ← event ← services ← routers ← widgets ← pages ← main); reach it through a port that main.ts wires.',
        },
        ...(vue ? [vantComponents] : []),
      ],
    },
  ]
}

const layerRules = [
  ...layers.map((layer, index) => ({ folder: `src/${layer}`, above: [...layers.slice(index + 1), ...topModules] })),
  { folder: 'src/config', above: [...layers.slice(2), ...topModules], except: wiring.map((m) => `src/${m}.ts`) },
].flatMap(({ folder, above, except = [] }) => [
  {
    files: [`${folder}/**/*.ts`],
    ignores: ['**/*.test.ts', ...except],
    rules: { '@typescript-eslint/no-restricted-imports': upwardImports(above, { vue: false }) },
  },
  {
    files: [`${folder}/**/*.vue`],
    rules: { '@typescript-eslint/no-restricted-imports': upwardImports(above, { vue: true }) },
  },
])

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'reports/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // A Vant component used in a template is registered with its styles by the build (see
    // vite.config.ts); imported by hand it would render without them.
    files: ['**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [vantComponents],
        },
      ],
    },
  },
  // After the general .vue block: a layer's .vue files carry its patterns and the Vant one together.
  ...layerRules,
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
)
