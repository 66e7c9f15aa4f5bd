/*
 * Checks the bridge's pure functions on generated input: which messages pass, and where the
 * receiver lands in a page.
 */
import * as fc from 'fast-check';

import { FUZZ } from '@/core/testing/fuzz';
import { frameDocument, injectMessage, messageFromFrame } from './webViewBridge';

describe('messageFromFrame for any message', () => {
  it('passes on only texts from our own frame', () => {
    const frame = { name: 'frame' };
    fc.assert(
      fc.property(
        fc.anything(),
        fc.constantFrom(frame, { name: 'other' }, null),
        (data, source) => {
          const text = messageFromFrame({ source, data }, frame);
          if (source !== frame || typeof data !== 'string') expect(text).toBeUndefined();
          else expect(text).toBe(data);
          // A frame not yet mounted has no window, and a bare comparison would find undefined
          // equal to undefined and let the message through.
          expect(messageFromFrame({ source: undefined, data }, undefined)).toBeUndefined();
        },
      ),
      FUZZ,
    );
  });
});

describe('frameDocument for any page', () => {
  it('puts the receiver once before the page and keeps the page whole', () => {
    // Random text rarely holds a head tag, so one is planted; `<header>` must not count as a head,
    // and the receiver then goes in front of the whole page.
    const page = fc.oneof(
      fc.string(),
      fc
        .tuple(fc.string(), fc.constantFrom('<head>', '<HEAD lang="ru">', '<header>'), fc.string())
        .map((parts) => parts.join('')),
    );
    fc.assert(
      fc.property(page, (html) => {
        const framed = frameDocument(html);
        // An empty page has no head, so this yields the bare receiver.
        const bridge = frameDocument('');
        expect(framed.length).toBe(html.length + bridge.length);
        expect(framed.replace(bridge, '')).toBe(html);
        expect(injectMessage(html)).toEqual({ __webview_inject: html });
      }),
      FUZZ,
    );
  });
});
