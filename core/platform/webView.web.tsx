import { useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';

import { frameDocument, injectMessage, messageFromFrame } from './webViewBridge';
import type { WebViewComponent, WebViewProps } from './webView.types';

export type { WebViewHandle, WebViewProps } from './webView.types';

export function WebView({
  html,
  webDocument,
  onMessage,
  onLoadEnd,
  style,
  testID,
  ref,
}: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const srcDoc = useMemo(
    () => (webDocument === undefined ? frameDocument(html) : undefined),
    [html, webDocument],
  );

  useEffect(() => {
    const receive = (event: MessageEvent) => {
      // Any window may post to ours; only our own frame speaks for the page.
      const text = messageFromFrame(event, frame.current?.contentWindow);
      if (text !== undefined) onMessage?.(text);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, [onMessage]);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script: string) {
        // The sandboxed frame has an opaque origin, so "*" is the only target that reaches it.
        frame.current?.contentWindow?.postMessage(injectMessage(script), '*');
      },
    }),
    [],
  );

  return (
    <View testID={testID} style={style}>
      <iframe
        ref={frame}
        title="map"
        src={webDocument}
        srcDoc={srcDoc}
        // Without same-origin: an opaque origin of its own, away from the app's storage.
        sandbox="allow-scripts"
        onLoad={() => onLoadEnd?.()}
        style={frameStyle}
      />
    </View>
  );
}

WebView satisfies WebViewComponent;

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;
