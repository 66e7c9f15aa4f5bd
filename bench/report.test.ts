/*
 * Checks where the benchmark's figures pass or fail and what its report says, with made-up
 * measurements in place of a browser run. Small builders fill in complete sets of measurements
 * with simple denominators, so a row of the table need only give the value it is about. Each row's
 * figure is worked out inside its own test and compared by `ok` and `value`. The report tests then
 * pass finished figures through the recorder and the two text builders and compare what is printed
 * and written.
 */
import {
  chatFigures,
  homeFigures,
  idlePollFigures,
  memoryFigures,
  sizeFigures,
  startUpFigures,
  timeLimitFigure,
} from './figures.mjs';
import { additionLines, createReport, resultsMarkdown } from './report.mjs';

type Figure = { name: string; value: string; level: string; ok: unknown; note?: string };

/**
 * Repeats one run n times, so a median of the series is simply that run's value and the ratios can
 * be worked out by hand.
 */
const runs = (n: number, run: Record<string, number>) => Array.from({ length: n }, () => run);
const opening = (ms: number, more: Record<string, number> = {}) => ({
  ms,
  askedMs: 5,
  appMs: 10,
  handOverMs: 2,
  serverMs: 1,
  backendMs: 1,
  wireBytes: 1000,
  ...more,
});
/**
 * The small chat opens in 100 ms unless told otherwise, so a large one of 150 ms gives 1.500.
 * Desktop and phone share the same runs.
 */
const chat = (large: Record<string, number>, small = opening(100)) => {
  const desktop = { large: runs(9, large), small: runs(9, small) };
  return chatFigures({ desktop, phone: desktop, gzipped: { large: 500, small: 50 } });
};
/**
 * The bare sizes are 100, so an app size of 140 reads as 1.400 and 141 as 1.410. `more` is spread
 * last and so replaces a default.
 */
const size = (more = {}) =>
  sizeFigures({
    appJs: 140,
    bareJs: 100,
    ownJs: 20,
    workerJs: 10,
    appHermes: 140,
    bareHermes: 100,
    fonts: ['Ionicons.b4eb.ttf'],
    ...more,
  });
/**
 * 1200 ms comes off the app's median before it is divided by the bare one, as the note tested
 * further down spells out: (1350 − 1200) / 100 = 1.500.
 */
const startUp = (app: number[], bare: number[]) =>
  startUpFigures({ desktop: { app, bare }, phone: { app, bare }, firstStartMs: 1500 });
/**
 * Measured against 200 ms and 300 elements: 300 ms gives 1.500, 901 elements give 3.003.
 */
const home = (large: Record<string, number>) =>
  homeFigures({ small: runs(3, { ms: 200, elements: 300 }), large: runs(3, large) });
const GET = 'GET /api/ostrel/chats/1/messages';
const READ = 'POST /api/ostrel/chats/1/read';
/**
 * Takes the second figure, the one about the requests; the first is about the list's mutations.
 * The '1' is the chat id found in both GET and READ.
 */
const polled = (requests: string[]) => idlePollFigures({ mutations: 0, requests }, '1')[1];
/**
 * Picks the first figure whose name starts this way, and throws with the wanted start, so that a
 * renamed figure is reported as missing and not as a wrong value.
 */
const named = (figures: Figure[], start: string) => {
  const figure = figures.find((f) => f.name.startsWith(start));
  if (!figure) throw new Error(`no figure ${start}`);
  return figure;
};

describe('the levels of the figures', () => {
  // Each at its level exactly, past it, and with a measurement that could not be read.
  it.each([
    {
      what: 'start-up at 1.5 times the bare start',
      // The starts are out of order on purpose: taking the middle element unsorted would give
      // (1300 − 1200) / 90 = 1.111 and not 1.500.
      figure: () => startUp([1350, 1300, 1400], [100, 90, 110])[0],
      ok: true,
      value: '1.500',
    },
    {
      what: 'start-up past it',
      figure: () => startUp([1351], [100])[0],
      ok: false,
      value: '1.510',
    },
    {
      what: 'Home at 1.5 times',
      figure: () => home({ ms: 300, elements: 900 })[0],
      ok: true,
      value: '1.500',
    },
    {
      what: 'page elements past 3 times',
      figure: () => home({ ms: 300, elements: 901 })[1],
      ok: false,
      value: '3.003',
    },
    {
      what: 'a chat opening at 1.5 times',
      figure: () => named(chat(opening(150)), 'Chat: from the press'),
      ok: true,
      value: '1.500',
    },
    {
      what: "the app's share past 1.2 times",
      figure: () => named(chat(opening(100, { appMs: 12.1 })), "Chat: the app's share"),
      ok: false,
      value: '1.210',
    },
    {
      what: "the backend's own time at 1.3 times",
      figure: () => named(chat(opening(100, { serverMs: 1.3 })), "Chat: the backend's"),
      ok: true,
      value: '1.300',
    },
    {
      what: "the backend's own time when the page could not read its Server-Timing",
      // A measurement that could not be read has to come through as NaN and miss the level, not be
      // dropped from the median.
      figure: () => named(chat(opening(100, { serverMs: NaN })), "Chat: the backend's"),
      ok: false,
      value: 'NaN',
    },
    {
      what: 'the time limits as the watch found them',
      figure: () => timeLimitFigure({ ok: false, value: '0 / 1 answered', note: 'failed 1' }),
      ok: false,
      value: '0 / 1 answered',
    },
    {
      what: 'an idle poll that redrew the list',
      figure: () => idlePollFigures({ mutations: 3, requests: [] }, '1')[0],
      ok: false,
      value: '3',
    },
    {
      what: "an idle poll with the screen's two calls",
      figure: () => polled([GET, READ]),
      ok: true,
      value: '2',
    },
    {
      what: 'an idle poll with them the other way round',
      // The count is 2, as in the row before, yet the figure fails: the order of the calls decides
      // as well as their number.
      figure: () => polled([READ, GET]),
      ok: false,
      value: '2',
    },
    {
      what: 'an idle poll with a third call',
      figure: () => polled([GET, READ, 'GET /api/ostrel/chats']),
      ok: false,
      value: '3',
    },
    {
      what: 'the heap grown by 5 MB',
      // A megabyte is 2 ** 20 bytes here, and growth of exactly 5 of them still meets the level.
      figure: () =>
        memoryFigures({
          heapMinute: 1e6,
          heapHour: 1e6 + 5 * 2 ** 20,
          timersMinute: 1,
          timersHour: 1,
        })[0],
      ok: true,
      value: '5.00 MB',
    },
    {
      what: 'a timer more after the hour',
      figure: () =>
        memoryFigures({ heapMinute: 1e6, heapHour: 1e6, timersMinute: 1, timersHour: 2 })[1],
      ok: false,
      value: '2 / 1',
    },
    {
      what: 'the web JS at 1.4 times',
      figure: () => size()[0],
      ok: true,
      value: '1.400',
    },
    {
      what: 'the Hermes bundle past 1.4 times',
      figure: () => size({ appHermes: 141 })[1],
      ok: false,
      value: '1.410',
    },
    {
      what: 'no font fetched at all',
      figure: () => size({ fonts: [] })[2],
      ok: false,
      value: 'none',
    },
    {
      what: 'a font beside Ionicons',
      figure: () => size({ fonts: ['Ionicons.ttf', 'Roboto.ttf'] })[2],
      ok: false,
      value: 'Ionicons.ttf, Roboto.ttf',
    },
  ])('$what', ({ figure, ok, value }) => {
    // Name, level and note are left out of the comparison, but `ok` must be a real boolean:
    // undefined would not match false.
    expect(figure()).toMatchObject({ ok, value });
  });

  it('notes the measurements a figure came from', () => {
    const [desktop] = startUpFigures({
      desktop: { app: [1400, 1350, 1300], bare: [110, 100, 90] },
      phone: { app: [1350], bare: [100] },
      firstStartMs: 1499.6,
    });
    // The first start is rounded for the note, 1499.6 to 1500.
    expect(desktop.note).toBe(
      'medians 1350 − 1200 = 150 ms / 100 ms; first start of a new profile 1500 ms',
    );
    // The last number is (100 + 20 + 10) / 100 = 1.300. The sizes are bytes, so 140 and 100 both
    // show as 0.1 KiB, and 20 and 10 as 0.0.
    expect(size()[0].note).toBe(
      "0.1 KiB / 0.1 KiB; the bare app with only the app's own code (0.0 KiB) and the SQLite worker (0.0 KiB) added would be 1.300",
    );
  });
});

describe('the report', () => {
  it('prints each figure as met or FAIL, counting one that could not be read as failed', () => {
    const printed: string[] = [];
    const report = createReport((line: string) => printed.push(line));
    report.record({
      name: 'Met',
      value: '1.000',
      level: '≤ 1.5',
      ok: true,
      note: 'medians 1 / 1 ms',
    });
    expect(report.failed()).toBe(false);
    // With `ok` undefined the figure must count as missed, and the note falls back to empty text.
    report.record({ name: 'Unread', value: 'NaN', level: '≤ 1.5', ok: undefined });
    expect(report.failed()).toBe(true);
    // `ok` is padded to the width of FAIL so the names line up, and an empty note leaves a space
    // at the end of the line.
    expect(printed).toEqual([
      'ok   Met: 1.000 (level ≤ 1.5) medians 1 / 1 ms',
      'FAIL Unread: NaN (level ≤ 1.5) ',
    ]);
    expect(report.figures.map((f: Figure) => f.ok)).toEqual([true, false]);
  });

  it('writes the table of figures and the ten largest additions', () => {
    const topTen = [
      { part: 'worker (a script of its own)', bytes: 35_442 },
      { part: 'features/tasks', bytes: 20_375 },
    ];
    const figures = [
      { name: 'Met', value: '1.000', level: '≤ 1.5', ok: true, note: 'a note' },
      { name: 'Missed', value: '2', level: '0', ok: false, note: '' },
    ];
    const text = resultsMarkdown({
      at: new Date('2026-12-24T02:51:27.393Z'),
      machine: '15 × CPU',
      phoneTerms: 'CPU 4× slower',
      figures,
      topTen,
    });
    expect(text).toContain('Run of 2026-12-24T02:51:27.393Z on 15 × CPU.');
    expect(text).toContain("On a phone: CPU 4× slower, by Chromium's own emulation");
    // An empty note still keeps its cell, so the row has as many columns as the heading.
    expect(text).toContain('| Met | 1.000 | ≤ 1.5 | yes | a note |\n| Missed | 2 | 0 | no |  |\n');
    expect(text).toContain(
      '| worker (a script of its own) | 34.6 KiB |\n| features/tasks | 19.9 KiB |\n',
    );
    // The same entries as in the table, now with the size first: 35,442 / 1024 gives 34.6 KiB and
    // 20,375 / 1024 gives 19.9.
    expect(additionLines(topTen)).toEqual([
      'Largest additions beyond the bare app (gzipped, each part alone):',
      '  34.6 KiB  worker (a script of its own)',
      '  19.9 KiB  features/tasks',
    ]);
  });
});
