import { useImperativeHandle, useRef } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewMessageEvent } from 'react-native-webview';

import type { WebViewComponent, WebViewProps } from './webView.types';
import { PAGE_BASE_URL, fromPage, mayLoad } from './webViewRules';

export type { WebViewHandle, WebViewProps } from './webView.types';

// Every address passes the library's own list, which would hand the ones it refuses to the
// system; `mayLoad` decides instead, and what it refuses goes nowhere.
const ANY_ORIGIN = ['*'];
const NO_HOSTS: readonly string[] = [];

export function WebView({
  html,
  frameHosts = NO_HOSTS,
  onMessage,
  onLoadEnd,
  style,
  testID,
  ref,
}: WebViewProps) {
  const inner = useRef<NativeWebView>(null);
  useImperativeHandle(
    ref,
    () => ({ injectJavaScript: (script: string) => inner.current?.injectJavaScript(script) }),
    [],
  );
  return (
    <NativeWebView
      ref={inner}
      testID={testID}
      style={style}
      source={{ html, baseUrl: PAGE_BASE_URL }}
      originWhitelist={ANY_ORIGIN}
      onShouldStartLoadWithRequest={(request) => mayLoad(request, frameHosts)}
      // A link that asks for a new window stays a navigation of this one, and is refused there.
      setSupportMultipleWindows={false}
      javaScriptEnabled
      domStorageEnabled
      onMessage={(event: WebViewMessageEvent) => {
        if (fromPage(event.nativeEvent.url)) onMessage?.(event.nativeEvent.data);
      }}
      onLoadEnd={() => onLoadEnd?.()}
    />
  );
}

WebView satisfies WebViewComponent;
