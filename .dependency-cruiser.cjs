/**
 * Import rules that ESLint cannot express: no circles anywhere, and the floors of ARCHITECTURE.md.
 * Arrows run one way: shell -> screens (tickets, abos, dynPages) -> ui -> service -> data -> i18n
 * -> platform, enums. So no two top-level folders of src/ import each other, type-only imports
 * included. Tests of the lower floors may drive their module through the floors above it (a store
 * through the service) and use the test support in testing/.
 */
const SCREENS = '^src/(tickets|abos|dynPages)/';
/**
 * Matches names ending in .test.ts or .test.tsx, and whatever lies below src/testing/. A rule that
 * names it as pathNot under `from` lets these files off: src/data/abolist.test.ts may import from
 * src/service/, src/data/abolist.ts may not. ui-below-the-screens, screens-below-the-frame and
 * screens-apart go without it, so tests in those folders are bound like the code they test.
 */
const TESTS = '(\\.test\\.tsx?$|^src/testing/)';

// An import breaks a rule when its file matches `from` and its target matches `to`; where both
// path and pathNot are given, both conditions must hold. In screens-apart, $1 is the folder
// captured by the parentheses of SCREENS: for a file in src/tickets/ the exempt target becomes
// ^src/tickets/, so that group must stay a capturing one and the first. tsPreCompilationDeps makes
// type-only imports visible, which is how the floor rules catch them. no-circular takes them out
// again through viaOnly: one type-only step anywhere in a circle is enough to let it pass.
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
        'data/ and enums/ do not import service/, which builds on data/; records the two share ' +
        '(RestResult) live in data/.',
      from: { path: '^src/(data|enums)/', pathNot: TESTS },
      to: { path: '^src/service/' },
    },
    {
      name: 'i18n-below-data',
      severity: 'error',
      comment: 'i18n/ builds on platform/ alone; data/ and the floors above use it.',
      from: { path: '^src/i18n/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(i18n|platform)/' },
    },
    {
      name: 'no-screens-below',
      severity: 'error',
      comment:
        'data/, enums/, service/, i18n/ and platform/ never import the UI kit, screens, the ' +
        'frame or start-up.',
      from: { path: '^src/(data|enums|service|i18n|platform)/', pathNot: TESTS },
      to: { path: ['^src/(ui|shell)/', SCREENS, '^src/(startup|init|main)\\.tsx?$'] },
    },
    {
      name: 'ui-below-the-screens',
      severity: 'error',
      comment:
        'The UI kit serves every screen and knows none: what it needs of a screen or the frame ' +
        'is handed in (the contact page registers itself).',
      from: { path: '^src/ui/' },
      to: { path: ['^src/shell/', SCREENS] },
    },
    {
      name: 'screens-below-the-frame',
      severity: 'error',
      comment:
        'Screens do not import shell/, which composes them: a navigation callback comes in as ' +
        'a prop, the page context through usePageContext() from ui/.',
      from: { path: SCREENS },
      to: { path: '^src/shell/' },
    },
    {
      name: 'screens-apart',
      severity: 'error',
      comment: 'A screen folder does not import another; the frame composes them.',
      from: { path: SCREENS },
      to: { path: SCREENS, pathNot: '^src/$1/' },
    },
    {
      name: 'screens-do-not-start-the-app',
      severity: 'error',
      comment:
        'The UI kit and the screens get what start-up offers through the frame, not by importing it.',
      from: { path: ['^src/ui/', SCREENS], pathNot: TESTS },
      to: { path: '^src/(startup|init|main)\\.tsx?$' },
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
