// The run's report: each figure printed as it is met or missed, the largest additions to the
// bare app, and the table written to bench/results.md.
import { kib } from './figures.mjs';

/** The figures of a run, each printed as it is recorded with `ok  ` or `FAIL`. */
export function createReport(print = console.log) {
  const figures = [];
  return {
    figures,
    record({ name, value, level, ok, note = '' }) {
      // A figure that could not be read is a failure, never a pass.
      const met = ok === true;
      figures.push({ name, value, level, ok: met, note });
      print(`${met ? 'ok  ' : 'FAIL'} ${name}: ${value} (level ${level}) ${note}`);
    },
    /** Whether some figure missed its level, which makes the run fail. */
    failed: () => figures.some((figure) => !figure.ok),
  };
}

/** The lines that list the largest additions to the bare app's web JS. */
export function additionLines(topTen) {
  return [
    'Largest additions beyond the bare app (gzipped, each part alone):',
    ...topTen.map((entry) => `  ${kib(entry.bytes)}  ${entry.part}`),
  ];
}

/** bench/results.md: the run's table of figures and the ten largest additions. */
export function resultsMarkdown({ at, machine, phoneTerms, figures, topTen }) {
  return [
    '# Benchmarks',
    '',
    `Run of ${at.toISOString()} on ${machine}. Each figure is a ratio of two measurements of the same run.`,
    '',
    `On a phone: ${phoneTerms}, by Chromium's own emulation of the page, in the same run.`,
    '',
    '| figure | value | level | met | note |',
    '| --- | --- | --- | --- | --- |',
    ...figures.map(
      (f) => `| ${f.name} | ${f.value} | ${f.level} | ${f.ok ? 'yes' : 'no'} | ${f.note} |`,
    ),
    '',
    "## The ten largest additions to the bare app's web JS",
    '',
    'Read from the source maps with source-map-explorer: each part gzipped on its own, less the same part in the bare app. Parts compress better together, so these add up to more than the difference of the whole exports.',
    '',
    '| part | gzipped |',
    '| --- | --- |',
    ...topTen.map((entry) => `| ${entry.part} | ${kib(entry.bytes)} |`),
    '',
  ].join('\n');
}
