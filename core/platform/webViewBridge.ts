// The browser's stand-in for a native web view: the page runs in a sandboxed frame of its own origin,
// so scripts it loads cannot reach the app's storage; scripts reach it as messages from the parent.

/** Marks an injected script among the messages a frame may get. */
export const INJECT_MESSAGE_KEY = '__webview_inject';

export type InjectMessage = { [INJECT_MESSAGE_KEY]: string };

export function injectMessage(script: string): InjectMessage {
  return { [INJECT_MESSAGE_KEY]: script };
}

/** The receiver of injected scripts, which must run before any script of the page. */
export const FRAME_RECEIVER =
  '<script>(function(){window.addEventListener("message",function(event){' +
  'if(event.source!==window.parent)return;var data=event.data;' +
  `if(!data||typeof data!=="object"||typeof data.${INJECT_MESSAGE_KEY}!=="string")return;` +
  `(0,eval)(data.${INJECT_MESSAGE_KEY});});})();</script>`;

/** The page with the receiver of injected scripts placed before any of its own scripts. */
export function frameDocument(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return FRAME_RECEIVER + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + FRAME_RECEIVER + html.slice(at);
}

/** The text a message carries when it comes from our frame's window, else nothing. */
export function messageFromFrame(
  event: { source: unknown; data: unknown },
  frameWindow: unknown,
): string | undefined {
  if (frameWindow === null || frameWindow === undefined || event.source !== frameWindow)
    return undefined;
  return typeof event.data === 'string' ? event.data : undefined;
}
