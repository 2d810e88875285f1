// A Jest reporter that ends a run with the suites it skipped and what each needs, e.g. the
// headed window's (a display server) or the release build's (groovy): a skip is never silent.
// A suite says what it needs in its title, "(needs …)"; the reporter reads it from there.
const { relative } = require('node:path');

/** "needs groovy on PATH" of a title such as "the release settings (needs groovy on PATH)". */
function neededFor(titles) {
  for (const title of titles) {
    const match = /\((needs [^)]+)\)/.exec(title);
    if (match) return match[1];
  }
  return null;
}

/**
 * The skipped suites of a run's results: per test file, each outermost block (or test) whose
 * tests were skipped, how many, and what it needs when its title says so.
 */
function skippedSuites(testResults, rootDir) {
  const suites = [];
  for (const file of testResults) {
    const byTitle = new Map();
    for (const test of file.testResults) {
      if (test.status !== 'pending' && test.status !== 'skipped') continue;
      const title = test.ancestorTitles[0] ?? test.title;
      const entry = byTitle.get(title) ?? { count: 0, needs: null };
      entry.count += 1;
      entry.needs ??= neededFor([...test.ancestorTitles, test.title]);
      byTitle.set(title, entry);
    }
    for (const [title, { count, needs }] of byTitle) {
      suites.push({ file: relative(rootDir, file.testFilePath), title, count, needs });
    }
  }
  return suites.sort((a, b) => a.file.localeCompare(b.file));
}

/** The lines above the run's totals; none when nothing was skipped. */
function skippedSuitesSummary(suites) {
  if (suites.length === 0) return [];
  return [
    `Skipped ${suites.length === 1 ? 'one suite' : `${suites.length} suites`}:`,
    ...suites.map(
      ({ file, title, count, needs }) =>
        `  ${file}: "${title}", ${count} test${count === 1 ? '' : 's'}: ` +
        (needs ?? 'skipped by its file, whose title does not say what it needs'),
    ),
  ];
}

class SkippedSuitesReporter {
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
  }

  onRunComplete(_contexts, results) {
    const lines = skippedSuitesSummary(skippedSuites(results.testResults, this.rootDir));
    if (lines.length > 0) process.stderr.write(`\n${lines.join('\n')}\n`);
  }
}

module.exports = SkippedSuitesReporter;
module.exports.skippedSuites = skippedSuites;
module.exports.skippedSuitesSummary = skippedSuitesSummary;
