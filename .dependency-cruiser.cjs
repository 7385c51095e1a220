// The import directions of the README's architecture section, checked by `npm run lint`.
// Only the app's own code under src/ is judged; tests and test support may reach across.

// From the screens down: no folder of the chain imports one before it.
const chain = ['pages', 'components', 'providers', 'repository|services', 'networking', 'models', 'json'];

/**
 * The lookbehind sits just before the end anchor, so it tests the file's ending whatever the
 * pattern ahead of it consumed: src/json/a.ts matches, src/json/a.test.ts and a.test.tsx do not.
 */
const notTest = '(?<!\\.test\\.tsx?)$';
/**
 * `folders` is a regex fragment, and the parentheses keep its `|` from splitting the whole
 * pattern. At least one folder is required, so even with `[^/]+` a file lying directly in src/ is
 * not matched.
 */
const code = (folders) => `^src/(${folders})/.+${notTest}`;

/**
 * Dropping the first entry shifts the index by one, so slice(0, i + 1) is exactly what stands
 * before `folder`: for providers i is 1 and the target becomes ^src/(pages|components)/. An entry
 * such as repository|services is one level, whose two folders may import each other.
 */
const upward = chain.slice(1).map((folder, i) => ({
  name: `no-upward-from-${folder.replace('|', '-or-')}`,
  comment: `${folder} sits below ${chain.slice(0, i + 1).join(', ')} and imports none of them`,
  severity: 'error',
  from: {
    path: code(folder),
    // The login repository sets the user state.
    pathNot: '^src/repository/login_repository\\.ts$',
  },
  to: { path: `^src/(${chain.slice(0, i + 1).join('|')})/` },
}));

// The login repository is exempt from the generated rules, so its own rule repeats the folders
// above it by hand; a folder added to the chain above repository must be added there too. With
// tsPreCompilationDeps, type-only imports count as well, also towards cycles.
module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'login-repository-sets-only-the-user-state',
      comment: 'the login repository reaches above itself only for the user state',
      severity: 'error',
      from: { path: '^src/repository/login_repository\\.ts$' },
      to: { path: '^src/(pages|components|providers)/', pathNot: '^src/providers/user_provider\\.ts$' },
    },
    {
      name: 'platform-is-the-bottom',
      comment: 'platform/ imports only packages, itself and the worker entries it starts',
      severity: 'error',
      from: { path: code('platform') },
      to: { path: '^src/', pathNot: '^src/(platform|workers)/' },
    },
    {
      name: 'utils-beside-the-chain',
      comment: 'utils/ serves every layer, so it imports no screen, widget or state',
      severity: 'error',
      from: { path: code('utils') },
      to: { path: '^src/(pages|components|providers)/' },
    },
    {
      name: 'networking-and-config-draw-nothing',
      comment: 'networking/ and config/ import no screen, component or style',
      severity: 'error',
      from: { path: code('networking|config') },
      to: { path: ['^src/(pages|components|styles)/', '\\.css$'] },
    },
    {
      name: 'workers-draw-nothing',
      comment: 'worker entries import no screen or component',
      severity: 'error',
      from: { path: code('workers') },
      to: { path: ['^src/(pages|components)/', '\\.tsx$', '\\.css$'] },
    },
    {
      name: 'no-cycles',
      comment: 'no module reaches itself through its imports',
      severity: 'error',
      from: { path: code('[^/]+') },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^src/types/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'browser', 'default'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
