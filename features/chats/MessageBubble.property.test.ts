/*
 * Property tests that feed generated backend records through mapMessage and mapChat, then check
 * what the bubble and chat row readers return. They assert the shape of each result rather than
 * exact values, and all share the FUZZ run settings.
 */
import * as fc from 'fast-check';

import { FUZZ, loose } from '@/core/testing/fuzz';
import { avatarColor, initialOf } from './avatarColor';
import { backendChat, backendMessage } from '@/core/testing/chatArbitraries';
import { mapChat, mapMessage } from './chatRecords';
import { chatRowTitle } from './ChatRow';
import { isPictureMessage, messageAttachmentUrl, messageText, messageTime } from './MessageBubble';

describe('bubble readers for any backend message', () => {
  it('give an address or null, a text, a picture mark and a time', () => {
    fc.assert(
      fc.property(backendMessage, (raw) => {
        const message = mapMessage(raw);
        const url = messageAttachmentUrl(message);
        // A relative path would fail here: an attachment address is either absolute or null.
        expect(url === null || /^(https?:|blob:)/.test(url)).toBe(true);
        expect(typeof messageText(message)).toBe('string');
        // A file message needs some label even when the generated record brings no text.
        if (message.type === 'file') expect(messageText(message)).not.toBe('');
        expect(typeof isPictureMessage(message, url)).toBe('boolean');
        expect(messageTime(message.created_at)).toMatch(/^(|[0-2][0-9]:[0-5][0-9])$/);
      }),
      FUZZ,
    );
  });

  it('give a time for any stored value', () => {
    // -1e308 is a finite number far outside the range a Date can hold, so the formatter has to
    // give '' rather than "NaN:NaN".
    fc.assert(
      fc.property(loose('2026-12-22T10:05:00Z', 1766400000000, -1e308), (value) => {
        expect(messageTime(value)).toMatch(/^(|[0-2][0-9]:[0-5][0-9])$/);
      }),
      FUZZ,
    );
  });
});

describe('row readers for any backend chat', () => {
  it('give a title, a palette colour and a short initial', () => {
    fc.assert(
      fc.property(backendChat, (raw) => {
        const title = chatRowTitle(mapChat(raw));
        expect(typeof title).toBe('string');
        expect(title.trim()).not.toBe('');
        expect(avatarColor(title)).toMatch(/^#[0-9a-f]{6}$/);
        // Calling twice checks that the colour depends on the title alone.
        expect(avatarColor(title)).toBe(avatarColor(title));
        // Array.from counts code points, so an emoji stored as two UTF-16 units counts once.
        expect(Array.from(initialOf(title)).length).toBeLessThanOrEqual(3);
      }),
      FUZZ,
    );
  });
});
