// The import rules of the product code: the platform layer sits below everything but the
// shared page records, the bridge below the core, and no modules import each other in a ring.
// `npx depcruise core bridge pages platform shared scripts` checks them; so does the unit test
// test/unit/house/imports.test.ts, which `npm test` runs.
module.exports = {
  forbidden: [
    {
      name: "platform-stays-below",
      comment: "platform/ is the lowest layer: it may use the shared page records, nothing above it.",
      severity: "error",
      from: { path: "^platform/" },
      to: { path: "^(core|bridge|pages)/", pathNot: "^pages/types/" },
    },
    {
      name: "bridge-below-core",
      comment: "The bridge carries requests; the core registers on it, never the other way round.",
      severity: "error",
      from: { path: "^bridge/" },
      to: { path: "^core/" },
    },
    {
      name: "no-import-rings",
      comment: "Modules that import each other are one concern split in the wrong place.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist|dist-pages|dist-preload|test|bench)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.base.json" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] },
  },
};
