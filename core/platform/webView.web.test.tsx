/*
 * Renders the browser web view over a fake window and a fake frame, and checks both directions of
 * its bridge. Messages enter through `post`, which calls whatever listeners the component
 * registered on the patched `window`; scripts leave through the ref and land in
 * `frameWindow.postMessage`. Both fakes live at module level, so they are emptied before each test
 * and a test must render before it posts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { INJECT_MESSAGE_KEY } from './webViewBridge';
import { WebView } from './webView.web';
import type { WebViewHandle } from './webView.types';

// The wrapper itself.
jest.unmock('./webView');

type Listener = (event: { source: unknown; data: unknown }) => void;

/**
 * Stands for the frame's `contentWindow` and also for the source of its genuine messages: the
 * component compares the two by identity, so an equal-looking object does not pass.
 */
const frameWindow = { postMessage: jest.fn() };
const listeners = new Set<Listener>();

beforeEach(() => {
  frameWindow.postMessage.mockReset();
  listeners.clear();
  // The test runner's window has no events of its own: stand in for the browser's.
  Object.assign(window, {
    addEventListener: (type: string, listener: Listener) => {
      if (type === 'message') listeners.add(listener);
    },
    removeEventListener: (type: string, listener: Listener) => {
      if (type === 'message') listeners.delete(listener);
    },
  });
});

function post(source: unknown, data: unknown) {
  act(() => listeners.forEach((listener) => listener({ source, data })));
}

function renderFrame(onMessage = jest.fn(), onLoadEnd = jest.fn()) {
  const ref = createRef<WebViewHandle>();
  const view = render(
    <WebView
      ref={ref}
      html="<html><head></head><body>page</body></html>"
      onMessage={onMessage}
      onLoadEnd={onLoadEnd}
    />,
    // The frame's window is what the host compares message sources with.
    {
      // Without this the frame's ref would stay null, and the component would drop every message
      // and post no script.
      createNodeMock: (element) =>
        element.type === 'iframe' ? { contentWindow: frameWindow } : null,
    },
  );
  return { ref, view, onMessage, onLoadEnd };
}

describe('the browser web view', () => {
  it('runs the page in a sandboxed frame with the script receiver first in its head', () => {
    renderFrame();
    const frame = screen.UNSAFE_getByType('iframe' as never);
    expect(frame.props.sandbox).toBe('allow-scripts');
    // The anchored start proves the receiver sits directly after the opening head tag; the dot
    // stops at a line break, so the receiver must also stay on one line.
    expect(frame.props.srcDoc).toMatch(
      /^<html><head><script>.*__webview_inject.*<\/script><\/head><body>page/,
    );
  });

  it('frames a document of its own by its address, sandboxed all the same', () => {
    render(<WebView html="<html><head></head><body>page</body></html>" webDocument="/map.html" />);
    const frame = screen.UNSAFE_getByType('iframe' as never);
    expect(frame.props.src).toBe('/map.html');
    // A written frame would be held to the app page's policy, and would take over the address.
    expect(frame.props.srcDoc).toBeUndefined();
    expect(frame.props.sandbox).toBe('allow-scripts');
  });

  it("takes only text messages from its own frame's window", () => {
    const { onMessage } = renderFrame();
    // Two refusals by source, then one by type: the third message has the right window but carries
    // an object.
    post({ postMessage: jest.fn() }, '{"type":"ready"}');
    post(window, '{"type":"ready"}');
    post(frameWindow, { type: 'ready' });
    expect(onMessage).not.toHaveBeenCalled();
    post(frameWindow, '{"type":"ready"}');
    expect(onMessage).toHaveBeenCalledWith('{"type":"ready"}');
  });

  it('posts injected scripts into the frame and reports the end of loading', () => {
    const { ref, onLoadEnd } = renderFrame();
    ref.current?.injectJavaScript('window.x = 1; true;');
    expect(frameWindow.postMessage).toHaveBeenCalledWith(
      { [INJECT_MESSAGE_KEY]: 'window.x = 1; true;' },
      '*',
    );
    act(() => screen.UNSAFE_getByType('iframe' as never).props.onLoad());
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
  });

  it('stops listening when it closes', () => {
    const { view, onMessage } = renderFrame();
    view.unmount();
    expect(listeners.size).toBe(0);
    // With no listener left this post reaches nobody; the size check above is what proves the
    // removal.
    post(frameWindow, '{"type":"ready"}');
    expect(onMessage).not.toHaveBeenCalled();
  });
});
