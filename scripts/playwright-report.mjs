/**
 * Every test of a Playwright JSON report by its outcome. A test that did not run (skipped, or
 * left behind by a failure earlier in a serial block) is counted apart, and counts as failed.
 */
export function testOutcomes(report) {
  const outcomes = { passed: [], failed: [], notRun: [] };
  const visit = (suite, titles) => {
    const here = suite.title ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        const name = [...here, spec.title].join(' › ');
        if (test.status === 'expected') outcomes.passed.push(name);
        else if (test.status === 'skipped') outcomes.notRun.push(name);
        else outcomes.failed.push(name);
      }
    }
    for (const child of suite.suites ?? []) visit(child, here);
  };
  for (const suite of report.suites ?? []) visit(suite, []);
  return outcomes;
}
