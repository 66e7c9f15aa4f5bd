// The figures of a run: each a ratio (or a count) of this run's measurements, with the level it
// must meet, and a note with the measurements it came from.
import { PHONE, TIME_LIMIT_TEXT, TIME_LIMITS } from './conditions.mjs';

export const SPLASH_MIN_MS = 1200;

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median of one measurement over runs. */
const medianOf = (runs, key) => median(runs.map((run) => run[key]));

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Start-up, the app's first card in view less the splash's minimum, against the bare app's. */
export function startUpFigures({ desktop, phone, firstStartMs }) {
  const startFigure = (name, starts, more = '') => {
    const overhead = median(starts.app) - SPLASH_MIN_MS;
    const ratio = overhead / median(starts.bare);
    return {
      name,
      value: ratio.toFixed(3),
      level: '≤ 1.5',
      ok: ratio <= 1.5,
      note: `medians ${median(starts.app).toFixed(0)} − ${SPLASH_MIN_MS} = ${overhead.toFixed(0)} ms / ${median(starts.bare).toFixed(0)} ms${more}`,
    };
  };
  return [
    startFigure(
      "Start-up overhead: (first card in view − 1200 ms splash) / the bare app's start to its first screen",
      desktop,
      `; first start of a new profile ${firstStartMs.toFixed(0)} ms`,
    ),
    startFigure(
      'Start-up overhead on a phone: the same, the app and the bare app both under its conditions',
      phone,
    ),
  ];
}

/** Home with 1,000 tasks against Home with 10. */
export function homeFigures({ small, large }) {
  const homeRatio = medianOf(large, 'ms') / medianOf(small, 'ms');
  const elementRatio = medianOf(large, 'elements') / medianOf(small, 'elements');
  return [
    {
      name: 'Home: first card built with 1,000 tasks / with 10',
      value: homeRatio.toFixed(3),
      level: '≤ 1.5',
      ok: homeRatio <= 1.5,
      note: `medians ${medianOf(large, 'ms').toFixed(0)} / ${medianOf(small, 'ms').toFixed(0)} ms`,
    },
    {
      name: 'Home: page elements with 1,000 tasks / with 10',
      value: elementRatio.toFixed(3),
      level: '≤ 3',
      ok: elementRatio <= 3,
      note: `${medianOf(large, 'elements')} / ${medianOf(small, 'elements')}`,
    },
  ];
}

/**
 * A chat of 5,000 messages opened against one of 50: the whole opening on the desktop and on a
 * phone, the app's share and the backend's own time. `gzipped` holds each history's bytes as a
 * compressing server would send them.
 */
export function chatFigures({ desktop, phone, gzipped }) {
  const onTheWire = (bytes) =>
    `${(bytes / 1000).toFixed(1)} kB (${((bytes * 8) / PHONE.downBitsPerS).toFixed(2)} s)`;
  const both = (runs, key, digits) =>
    `${medianOf(runs.large, key).toFixed(digits)} / ${medianOf(runs.small, key).toFixed(digits)}`;
  const ratio = (runs, key) => medianOf(runs.large, key) / medianOf(runs.small, key);
  const chatRatio = ratio(desktop, 'ms');
  const phoneChatRatio = ratio(phone, 'ms');
  const chatAppRatio = ratio(desktop, 'appMs');
  // A history 100 times longer is served from stored message texts, so the backend's own
  // time for it stays near the short one's.
  const chatBackendRatio = ratio(desktop, 'serverMs');
  return [
    {
      name: 'Chat: from the press on its row to the newest message in view, 5,000 / 50',
      value: chatRatio.toFixed(3),
      level: '≤ 1.5',
      ok: chatRatio <= 1.5,
      note: `medians ${both(desktop, 'ms', 0)} ms`,
    },
    {
      name: 'Chat on a phone: the same, 5,000 / 50',
      value: phoneChatRatio.toFixed(3),
      level: '≤ 1.5',
      ok: phoneChatRatio <= 1.5,
      note: `medians ${both(phone, 'ms', 0)} ms, of which from the press to the history's request ${both(phone, 'askedMs', 0)} ms and from its arrival to the view ${both(phone, 'appMs', 0)} ms; the history's body as sent ${onTheWire(medianOf(phone.large, 'wireBytes'))} / ${onTheWire(medianOf(phone.small, 'wireBytes'))} at ${PHONE.downBitsPerS / 1e6} Mbit/s; gzipped it would be ${onTheWire(gzipped.large)} / ${onTheWire(gzipped.small)}`,
    },
    {
      name: "Chat: the app's share, from the history's arrival to the newest message in view, 5,000 / 50",
      value: chatAppRatio.toFixed(3),
      level: '≤ 1.2',
      ok: chatAppRatio <= 1.2,
      note: `medians ${both(desktop, 'appMs', 0)} ms, of which the browser handing the body to the app's code ${both(desktop, 'handOverMs', 1)} ms`,
    },
    {
      name: "Chat: the backend's own time for the history (its Server-Timing), 5,000 / 50",
      value: chatBackendRatio.toFixed(3),
      level: '≤ 1.3',
      ok: chatBackendRatio <= 1.3,
      note: `medians ${both(desktop, 'serverMs', 2)} ms; request sent to first byte ${both(desktop, 'backendMs', 1)} ms`,
    },
  ];
}

/** The app's time limits over the phone's runs, as the watch on them found them. */
export function timeLimitFigure({ value, ok, note }) {
  return {
    name: `Time limits on a phone, over those start-ups and chat openings: requests to the backend answered, none failed or as long as its limit (${TIME_LIMITS.callMs / 1000} s; uploads ${TIME_LIMITS.uploadMs / 1000} s), «${TIME_LIMIT_TEXT}» on no screen`,
    value,
    level: 'all; none; none; on none',
    ok,
    note,
  };
}

/** A poll of an open chat with nothing new: nothing redrawn, and only the screen's two calls. */
export function idlePollFigures({ mutations, requests }, chatId) {
  // The chat screen's rule: load the messages, then mark the chat read; nothing else.
  const expected = [
    `GET /api/ostrel/chats/${chatId}/messages`,
    `POST /api/ostrel/chats/${chatId}/read`,
  ];
  const sameRequests =
    requests.length === expected.length && requests.every((r, i) => r === expected[i]);
  return [
    {
      name: 'Idle poll: mutations in the message list',
      value: String(mutations),
      level: '0',
      ok: mutations === 0,
    },
    {
      name: 'Idle poll: requests per poll',
      value: String(requests.length),
      level: 'GET messages, then POST read',
      ok: sameRequests,
      note: requests.join('; '),
    },
  ];
}

/** What an hour of polling left behind beyond its first minute. */
export function memoryFigures({ heapMinute, heapHour, timersMinute, timersHour }) {
  const growthMb = (heapHour - heapMinute) / (1024 * 1024);
  return [
    {
      name: 'Memory: heap after 1 h of polling − after 1 min',
      value: `${growthMb.toFixed(2)} MB`,
      level: '≤ 5 MB',
      ok: growthMb <= 5,
    },
    {
      name: 'Memory: live timers after 1 h / after 1 min',
      value: `${timersHour} / ${timersMinute}`,
      level: 'no growth',
      ok: timersHour <= timersMinute,
    },
  ];
}

/**
 * The web export's gzipped JS and the Android bytecode against the bare app's, and the fonts a
 * start fetches. `ownJs` and `workerJs` are the app's own code and its SQLite worker, gzipped.
 */
export function sizeFigures({ appJs, bareJs, ownJs, workerJs, appHermes, bareHermes, fonts }) {
  const sizeRatio = appJs / bareJs;
  const hermesRatio = appHermes / bareHermes;
  return [
    {
      name: 'Size: gzipped JS of the web export, app / a bare Expo app with the same navigation',
      value: sizeRatio.toFixed(3),
      level: '≤ 1.4',
      ok: sizeRatio <= 1.4,
      note: `${kib(appJs)} / ${kib(bareJs)}; the bare app with only the app's own code (${kib(ownJs)}) and the SQLite worker (${kib(workerJs)}) added would be ${((bareJs + ownJs + workerJs) / bareJs).toFixed(3)}`,
    },
    {
      name: 'Android: Hermes bundle, app / the bare app',
      value: hermesRatio.toFixed(3),
      level: '≤ 1.4',
      ok: hermesRatio <= 1.4,
      note: `${kib(appHermes)} / ${kib(bareHermes)}`,
    },
    {
      name: 'Fonts fetched at start',
      value: fonts.length ? fonts.join(', ') : 'none',
      level: 'Ionicons only',
      ok: fonts.length > 0 && fonts.every((name) => name.startsWith('Ionicons')),
    },
  ];
}
