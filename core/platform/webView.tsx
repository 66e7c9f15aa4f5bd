import { useImperativeHandle, useRef } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewMessageEvent } from 'react-native-webview';

import type { WebViewComponent, WebViewProps } from './webView.types';

export type { WebViewHandle, WebViewProps } from './webView.types';

const ANY_ORIGIN = ['*'];

export function WebView({ html, onMessage, onLoadEnd, style, testID, ref }: WebViewProps) {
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
      source={{ html }}
      originWhitelist={ANY_ORIGIN}
      javaScriptEnabled
      domStorageEnabled
      onMessage={(event: WebViewMessageEvent) => onMessage?.(event.nativeEvent.data)}
      onLoadEnd={() => onLoadEnd?.()}
    />
  );
}

WebView satisfies WebViewComponent;
