/*
 * Checks when the task map creates its web view and what it injects into the page. The web view
 * module is mocked, and its `page` object records the props given and the scripts injected. The
 * tests play the part of the page by calling the recorded onLoadEnd and onMessage, and pointsOf
 * runs an injected script to read its points back. Fake timers hold the delayed creation until
 * settle is called.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { WebViewProps } from '@/core/platform/webView.types';
import type { Task } from '@/features/tasks/records';
import { MAP_DOCUMENT_PATH, MAP_LIBRARY_HOSTS } from './mapPage';
import { TaskInlineMap } from './TaskInlineMap';

/**
 * Tests change these values after the mock is in place, and the getters below pass on whatever is
 * current. The `mock` prefix is needed: Jest lifts the factory above the imports and rejects outer
 * variables named otherwise.
 */
const mockConfig = { mapApiKey: '', mapApiKeyFallback: '' };
// Read lazily: the factory runs before this file's own constants exist.
jest.mock('@/core/config', () => ({
  config: {
    apiBaseUrl: 'http://api.test',
    legacyFilePrefix: '',
    get mapApiKey() {
      return mockConfig.mapApiKey;
    },
    get mapApiKeyFallback() {
      return mockConfig.mapApiKeyFallback;
    },
  },
}));

// What the web view was given and what was injected into it.
const { page } = jest.requireMock<{ page: { props: WebViewProps | null; injected: jest.Mock } }>(
  '@/core/platform/webView',
);

/**
 * lat is a text and lng a number, so the expected point with a numeric 55.75 also covers the
 * conversion.
 */
const TASK: Task = {
  id: 15,
  title: 'Собрать шкаф',
  budget: 1500,
  city: 'Москва',
  address: 'Тверская, 1',
  lat: '55.75',
  lng: 37.61,
};

/**
 * Runs an injected script against a fake window that holds only `__ostrelMap`. JSON.stringify
 * turns the script into a string literal within the function body, and the eval there sees the
 * `window` parameter instead of a global. A script that never calls updatePoints leaves the
 * starting value: no points and an undefined highlight.
 */
function pointsOf(script: string): { points: unknown[]; highlighted: unknown } {
  let captured: { points: unknown[]; highlighted: unknown } = {
    points: [],
    highlighted: undefined,
  };
  const page = {
    updatePoints: (points: unknown[], highlighted: unknown) => (captured = { points, highlighted }),
  };
  new Function('window', `return eval(${JSON.stringify(script)});`)({ __ostrelMap: page });
  return captured;
}

// The page record and the settings are shared by all tests in this file, so each test starts by
// resetting them. The fake timers must be in place before a render, or the component would
// schedule its delayed step on the real clock.
beforeEach(() => {
  jest.useFakeTimers();
  page.injected.mockReset();
  page.props = null;
  mockConfig.mapApiKey = '11111111-2222-3333-4444-555555555555';
  mockConfig.mapApiKeyFallback = '';
});

afterEach(() => jest.useRealTimers());

/**
 * Runs the callbacks queued so far, and the async act lets the resulting state change reach the
 * screen. A test that expects the web view has to await this after rendering.
 */
async function settle() {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

describe('TaskInlineMap', () => {
  it('shows the no-key placeholder and no web view when both settings are blank', async () => {
    // A single space, not an empty string: the setting is trimmed before it is judged blank.
    mockConfig.mapApiKey = ' ';
    render(<TaskInlineMap task={TASK} />);
    await settle();
    expect(screen.getByText('Ключ Яндекс.Карт не задан')).toBeOnTheScreen();
    expect(page.props).toBeNull();
  });

  it('creates the web view only after interactions settle', async () => {
    render(<TaskInlineMap task={TASK} />);
    expect(screen.getByTestId('task-map.pending')).toBeOnTheScreen();
    expect(page.props).toBeNull();
    await settle();
    expect(screen.getByTestId('task-map.view')).toBeOnTheScreen();
    expect(page.props?.html).toContain('apikey=11111111-2222-3333-4444-555555555555');
    // toBe compares by identity, so the component has to pass the exported constant itself and not
    // a copy.
    expect(page.props?.frameHosts).toBe(MAP_LIBRARY_HOSTS);
    // The browser frames the map's own document, which the web export writes.
    expect(page.props?.webDocument).toBe(MAP_DOCUMENT_PATH);
  });

  it('does not create the web view when it closes first', async () => {
    const view = render(<TaskInlineMap task={TASK} />);
    view.unmount();
    await settle();
    expect(page.props).toBeNull();
  });

  it('hands the highlighted point over on load end and on every ready, and ignores other messages', async () => {
    render(<TaskInlineMap task={TASK} />);
    await settle();
    act(() => page.props?.onLoadEnd?.());
    expect(page.injected).toHaveBeenCalledTimes(1);
    expect(pointsOf(page.injected.mock.calls[0][0])).toEqual({
      points: [
        {
          id: '15',
          title: 'Собрать шкаф',
          priceLabel: '1\u00a0500 ₽',
          city: 'Москва',
          address: 'Тверская, 1',
          lat: 55.75,
          lng: 37.61,
        },
      ],
      highlighted: '15',
    });
    // None of these may cause another hand-over: the first is not JSON and must not throw, and the
    // other two carry a type other than `ready`. The count therefore stays at 1 until the ready
    // message below.
    act(() => {
      page.props?.onMessage?.('not json');
      page.props?.onMessage?.(JSON.stringify({ type: 'select', payload: { id: '15' } }));
      page.props?.onMessage?.(JSON.stringify({ type: 'boundschange', payload: {} }));
    });
    expect(page.injected).toHaveBeenCalledTimes(1);
    act(() => page.props?.onMessage?.(JSON.stringify({ type: 'ready', payload: {} })));
    expect(page.injected).toHaveBeenCalledTimes(2);
  });

  it('names an untitled task "Задание" and sends null for no budget', async () => {
    render(<TaskInlineMap task={{ id: 3, lat: 55, lng: 37 }} />);
    await settle();
    act(() => page.props?.onLoadEnd?.());
    // The price is null and not undefined because the point travels as JSON, which drops undefined
    // fields.
    expect(pointsOf(page.injected.mock.calls[0][0]).points[0]).toMatchObject({
      title: 'Задание',
      priceLabel: null,
    });
  });

  // Null and the empty text are the tricky cases: JavaScript's Number() turns both into 0, a
  // finite coordinate that would put a point on the map.
  it.each<[string, Partial<Task>]>([
    ['null coordinates', { lat: null, lng: null }],
    ['text that is not a number', { lat: 'север', lng: 37 }],
    ['an empty text', { lat: '', lng: 37 }],
  ])('shows the page with no point for %s', async (_name, coordinates) => {
    render(<TaskInlineMap task={{ ...TASK, ...coordinates }} />);
    await settle();
    act(() => {
      page.props?.onLoadEnd?.();
      page.props?.onMessage?.(JSON.stringify({ type: 'ready', payload: {} }));
    });
    expect(screen.getByTestId('task-map.view')).toBeOnTheScreen();
    expect(page.injected).not.toHaveBeenCalled();
  });
});
