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
      name: "settings-stand-alone",
      comment: "The settings store and configuration files are read by every room of the shell; they use none of them.",
      severity: "error",
      from: { path: "^core/shell/settings/" },
      to: { path: "^core/shell/", pathNot: "^core/shell/settings/" },
    },
    {
      name: "diagnostics-stand-alone",
      comment: "The log and the resource monitor run from the first moment of start-up, before any other room exists.",
      severity: "error",
      from: { path: "^core/shell/diagnostics/" },
      to: { path: "^core/shell/", pathNot: "^core/shell/diagnostics/" },
    },
    {
      name: "window-host-below-recorder",
      comment: "The recorder's companion windows are made through the window host; the host knows none of them.",
      severity: "error",
      from: { path: "^core/shell/windows/" },
      to: { path: "^core/shell/(recorder|desktop)/" },
    },
    {
      name: "rooms-below-start-up",
      comment: "Start-up builds the rooms and hands them what they need; no room reaches back into start-up.",
      severity: "error",
      from: { path: "^core/shell/[^/]+/" },
      to: { path: "^core/shell/(main|startup|start-up-wiring)\\.ts$" },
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
