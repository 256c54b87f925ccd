/**
 * The import guard of `npm test`: a circle among modules that load each other at run time fails it, and
 * so does product code that imports a test helper.
 */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "Modules that load each other cannot be loaded, changed or tested alone.",
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
    {
      name: "no-test-code-in-product",
      severity: "error",
      comment: "Test helpers live beside the tests and are imported by tests alone, never by what ships.",
      // mining_child.ts is a test-only child process of the chain's tests that still sits among the server's modules.
      from: {
        pathNot:
          "\\.test\\.tsx?$|(^|/)test_support|_fixture\\.ts$|^tests/|^server/src/chain/mining_child\\.ts$",
      },
      to: { path: "\\.test\\.tsx?$|(^|/)test_support|_fixture\\.ts$|^tests/" },
    },
  ],
  options: {
    // Type-only imports vanish at compile time and make no circle at run time.
    tsPreCompilationDeps: false,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)node_modules/|(^|/)dist/" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "browser", "default"],
      extensions: [".ts", ".tsx", ".js", ".mjs"],
    },
  },
};
