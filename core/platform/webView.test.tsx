/*
 * Checks which addresses the phone's web view loads and whose messages it passes on. The native
 * component is replaced by a fake that renders nothing and keeps the props it was given. The tests
 * then call those props as the native side would, with a load request or a message event, and look
 * at the answer or at the `onMessage` mock. Scripts sent through the ref end in the shared
 * `inject` mock.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import { WebView } from './webView';
import type { WebViewHandle } from './webView.types';

// The wrapper itself.
jest.unmock('./webView');

/**
 * Only the props the tests read or call, not the library's full set.
 */
type NativeProps = {
  source: { html: string; baseUrl?: string };
  originWhitelist: string[];
  setSupportMultipleWindows?: boolean;
  onShouldStartLoadWithRequest(request: { url: string; isTopFrame?: boolean }): boolean;
  onMessage(event: { nativeEvent: { data: string; url?: string } }): void;
};

/**
 * The `mock` prefix is what lets the lifted `jest.mock` factory refer to a variable outside it.
 * The factory's component touches it only while rendering, when it has been initialised.
 */
const mockNative: { props?: NativeProps; inject: jest.Mock } = { inject: jest.fn() };
jest.mock('react-native-webview', () => {
  // Required inside the factory, since it may not use the file's imports.
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    WebView: forwardRef((props: NativeProps, ref: unknown) => {
      mockNative.props = props;
      // Offers the one method the wrapper calls on its inner ref, so an injected script can be
      // followed from the outer handle to the native one.
      useImperativeHandle(ref, () => ({ injectJavaScript: mockNative.inject }), []);
      return null;
    }),
  };
});

/**
 * One exact host and one wildcard, to cover both kinds of rule. The wildcard admits subdomains
 * only: the bare parent host is refused, and so is a host that merely ends in the same letters
 * without the dot.
 */
const HOSTS = ['api-maps.yandex.ru', '*.maps.yandex.net'];
const PAGE = 'https://page.dorvik.invalid/';

/**
 * Renders afresh for each case and returns the props captured in that render, so the handlers
 * tested are bound to this `onMessage` and these hosts.
 */
function renderView(onMessage = jest.fn()) {
  const ref = createRef<WebViewHandle>();
  render(<WebView ref={ref} html="<p>map</p>" frameHosts={HOSTS} onMessage={onMessage} />);
  return { native: mockNative.props as NativeProps, ref, onMessage };
}

describe('the phone’s web view', () => {
  it('loads the page under its own address and never opens other windows', () => {
    const { native, ref } = renderView();
    expect(native.source).toEqual({ html: '<p>map</p>', baseUrl: PAGE });
    expect(native.setSupportMultipleWindows).toBe(false);
    // A refused address must not fall to the library's list, which hands it to the system.
    expect(native.originWhitelist).toEqual(['*']);
    // Goes in through the wrapper's handle and must come out at the native method unchanged.
    ref.current?.injectJavaScript('window.x = 1; true;');
    expect(mockNative.inject).toHaveBeenCalledWith('window.x = 1; true;');
  });

  // [what loads, whether the page is the one navigating (undefined: Android, which tells no more)]
  const loads: [string, boolean | undefined, boolean][] = [
    [PAGE, undefined, true],
    [PAGE, true, true],
    ['https://evil.example/', undefined, false],
    ['https://api-maps.yandex.ru/2.1/', undefined, false],
    ['intent://scan/#Intent;scheme=zxing;end', undefined, false],
    ['dorvik://chat/1?token=x', undefined, false],
    ['about:blank', true, false],
    ['about:blank', false, true],
    ['about:srcdoc', false, true],
    ['https://api-maps.yandex.ru/services/frame.html', false, true],
    ['https://core-renderer-tiles.maps.yandex.net/tiles', false, true],
    ['https://maps.yandex.net/', false, false],
    ['http://api-maps.yandex.ru/', false, false],
    ['https://api-maps.yandex.ru.evil.example/', false, false],
    ['https://api-maps.yandex.ru@evil.example/', false, false],
    ['https://evil.example\\@api-maps.yandex.ru/', false, false],
    ['https://api-maps.yandex.ru:8443/', false, false],
    ['https://evilmaps.yandex.net/', false, false],
    ['javascript:alert(1)', false, false],
  ];
  // The same address can have two answers: the map host is allowed inside a frame but refused when
  // the page itself would move there, and an undefined `isTopFrame` counts as the page. In the
  // rows with "@", the real host is the one a URL parser finds: text before "@" is user
  // information, and a backslash ends the host like a slash.
  it.each(loads)('loads %j (page navigating: %s): %s', (url, isTopFrame, allowed) => {
    const { native } = renderView();
    expect(native.onShouldStartLoadWithRequest({ url, isTopFrame })).toBe(allowed);
  });

  // What the library reports as a message's sender: with the message-listener feature the origin
  // of the frame that posted; without it the top page's address, which for a page loaded from
  // text with a base URL and no history URL is "about:blank" (any frame of the page may post).
  const senders: [string, string | undefined, boolean][] = [
    ['our page, by its origin', 'https://page.dorvik.invalid', true],
    ['our page, by its base address', PAGE, true],
    ['our page, by its history address on an older web view', 'about:blank', true],
    ['a frame of the map library', 'https://api-maps.yandex.ru', false],
    ['a look-alike host', 'https://page.dorvik.invalid.evil.example', false],
    ['our host over plain http', 'http://page.dorvik.invalid', false],
    ['our host on another port', 'https://page.dorvik.invalid:8443', false],
    ['another path of our host', 'https://page.dorvik.invalid/other', false],
    ['a sandboxed frame', 'null', false],
    ['a written frame', 'about:srcdoc', false],
    ['a blank page with more to it', 'about:blank#x', false],
    ['nobody', undefined, false],
  ];
  it.each(senders)('a message from %s (%j) is taken: %s', (_sender, url, taken) => {
    const { native, onMessage } = renderView();
    native.onMessage({ nativeEvent: { data: '{"type":"ready"}', url } });
    // Comparing the whole call list checks the count as well as the text: a taken message arrives
    // exactly once and as a bare string, a dropped one causes no call.
    expect(onMessage.mock.calls).toEqual(taken ? [['{"type":"ready"}']] : []);
  });
});
