// The app's import graph, checked by `npm test`: no module that nothing imports (an orphan) or that
// no route reaches, and no import cycle. The layer order is eslint's (eslint.config.js).
module.exports = {
  forbidden: [
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'A module nothing imports is dead code, or a screen nobody routes to.',
      from: {
        orphan: true,
        pathNot: [
          // Entry points: routes, the app's entry, tests and their helpers.
          '^app/',
          '^index\\.ts$',
          '\\.test\\.tsx?$',
          '^test/',
          // Platform twins, picked by the bundler from the file name.
          '\\.(web|ios|android|native)\\.tsx?$',
          '\\.d\\.ts$',
          // The adapters' contract check, read by tsc only.
          '\\.check\\.ts$',
        ],
      },
      to: {},
    },
    {
      name: 'no-unreachable',
      severity: 'error',
      comment: 'Every app module is reached from a route or the entry; what only a test uses is dead.',
      from: { path: '^(app/|index\\.ts$)' },
      to: {
        path: '^(shell|onboarding|conversation|memory|community|settings|backend|ui|platform)/',
        // backend/index.ts is the public surface offered to code outside the app.
        pathNot: ['^backend/index\\.ts$', '\\.test\\.tsx?$', '\\.(web|ios|android|native)\\.tsx?$', '\\.types\\.ts$', '\\.check\\.ts$'],
        reachable: false,
      },
    },
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|server|e2e|bench|scripts|plugins|dist|dist-android)/|\\.config\\.' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'] },
  },
};
