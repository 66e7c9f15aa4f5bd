import * as fc from 'fast-check';

import { FUZZ } from '@/core/testing/fuzz';
import { backendChat } from '@/core/testing/chatArbitraries';
import { mapChat } from './chatRecords';
import { selectUnreadTotal, sortChats, unreadBadge } from './chatStore';

const chats = fc.array(backendChat, { maxLength: 8 }).map((list) => list.map(mapChat));

describe('chat list rules for any backend chats', () => {
  it('sort the same chats newest first and keep the badge a short text or nothing', () => {
    fc.assert(
      fc.property(chats, (list) => {
        const sorted = sortChats(list);
        expect(sorted).toHaveLength(list.length);
        expect(new Set(sorted)).toEqual(new Set(list));
        const instants = sorted.map((chat) =>
          chat.updated_at ? Date.parse(chat.updated_at) : NaN,
        );
        const known = instants.filter((at) => !Number.isNaN(at));
        expect(instants.slice(0, known.length)).toEqual(known);
        known.forEach((at, index) => index > 0 && expect(at).toBeLessThanOrEqual(known[index - 1]));
        const total = selectUnreadTotal({ chats: list });
        expect(Number.isFinite(total)).toBe(true);
        const badge = unreadBadge(total);
        expect(
          badge === undefined || /^([1-9][0-9]?(\.[0-9]+)?|99\+|[0-9]+\.[0-9]+)$/.test(badge),
        ).toBe(true);
      }),
      FUZZ,
    );
  });
});
