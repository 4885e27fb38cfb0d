// Prints the test counts per project after a run, so a log shows that each platform's
// preset ran its share and not only the total.
module.exports = class ProjectCounts {
  onRunComplete(_contexts, results) {
    const byProject = new Map();
    for (const suite of results.testResults) {
      const name = suite.displayName?.name ?? '(unnamed)';
      const c = byProject.get(name) ?? { suites: 0, passed: 0, failed: 0, skipped: 0, broken: 0 };
      c.suites += 1;
      c.passed += suite.numPassingTests;
      c.failed += suite.numFailingTests;
      c.skipped += suite.numPendingTests + suite.numTodoTests;
      if (suite.testExecError) c.broken += 1;
      byProject.set(name, c);
    }
    const lines = [...byProject]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(
        ([name, c]) =>
          `  ${name.padEnd(8)} ${c.suites} suites, ${c.passed} passed, ${c.failed} failed` +
          (c.skipped ? `, ${c.skipped} skipped` : '') +
          (c.broken ? `, ${c.broken} suites failed to run` : ''),
      );
    process.stderr.write(`Tests per project:\n${lines.join('\n')}\n`);
  }
};
