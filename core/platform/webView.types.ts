import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type WebViewHandle = {
  /** Runs a script inside the page; nothing comes back, the page answers with messages if it must. */
  injectJavaScript(script: string): void;
};

export type WebViewProps = {
  /** The whole page as one HTML text. */
  html: string;
  /**
   * In the browser, the address on the app's own site of a document that holds the same page
   * (with the receiver of injected scripts) under a policy of its own. Without it the browser
   * frames `html` itself, which is then held to the app page's policy.
   */
  webDocument?: string;
  /** Hosts that frames inside the page may load from ("*.example.ru" for subdomains). */
  frameHosts?: readonly string[];
  /** A text message posted by the page itself; messages from any other origin are dropped. */
  onMessage?: (text: string) => void;
  onLoadEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<WebViewHandle>;
};

export type WebViewComponent = (props: WebViewProps) => ReactElement | null;
