/**
 * Import rules that ESLint cannot express: no circles anywhere, and the layers of ARCHITECTURE.md
 * (platform at the bottom; data, enums and service free of screens; screens on top).
 */
const SCREENS = '^src/(shell|tickets|abos|dynPages)/';
const TESTS = '\\.test\\.tsx?$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'An import circle: cut it at its root (hand the lower module what it needs). Type-only ' +
        'imports vanish from the build and do not count (a ticket names the type of its subscription).',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'platform-at-the-bottom',
      severity: 'error',
      comment: 'platform/ adapters import nothing of the app above them.',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'data-below-service',
      severity: 'error',
      comment:
        'data/ and enums/ do not call into service/, which builds on data/; naming the type of ' +
        'its result record is fine.',
      from: { path: '^src/(data|enums)/', pathNot: TESTS },
      to: { path: '^src/service/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-screens-below',
      severity: 'error',
      comment: 'data/, enums/, service/, i18n/ and platform/ never import screens or start-up.',
      from: { path: '^src/(data|enums|service|i18n|platform)/', pathNot: TESTS },
      to: { path: [SCREENS, '^src/(startup|init|main)\\.tsx?$'] },
    },
    {
      name: 'screens-do-not-start-the-app',
      severity: 'error',
      comment: 'Screens get what start-up offers through the frame, not by importing it.',
      from: { path: SCREENS, pathNot: TESTS },
      to: { path: '^src/(startup|main)\\.tsx?$' },
    },
    {
      name: 'enums-stand-alone',
      severity: 'error',
      comment: 'enums/ are plain values every layer shares.',
      from: { path: '^src/enums/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/enums/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|node_modules)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
