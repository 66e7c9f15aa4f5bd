/*
 * Feeds generated backend records through the chat mappers and checks rules that must hold for
 * whatever arrives, where a table of examples would cover only chosen cases. The small predicates
 * describe the allowed shape of a field, and each property maps one raw value and tests the result
 * against them. A failing `expect` throws inside the property, and fast-check then reports a
 * reduced counterexample. `FUZZ` is passed to every `fc.assert`, so the runs share their settings.
 */
import * as fc from 'fast-check';

import { idText } from '@/core/json';
import { FUZZ, loose } from '@/core/testing/fuzz';
import { backendChat, backendMessage } from '@/core/testing/chatArbitraries';
import { isOwnMessage, mapChat, mapMessage } from './chatRecords';

const textOrNull = (value: unknown) => value === null || typeof value === 'string';
/**
 * Asks for non-empty text, not for a parseable date: the mapper passes any non-empty string
 * through.
 */
const isDate = (value: unknown) => typeof value === 'string' && value !== '';
/**
 * The empty string is allowed, because that is what the mapper gives for an id of another shape.
 */
const isId = (value: unknown) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

describe('mapChat for any backend chat', () => {
  it('fills every field of the record in its own type', () => {
    fc.assert(
      fc.property(backendChat, (raw) => {
        const chat = mapChat(raw);
        expect(isId(chat.id)).toBe(true);
        expect(typeof chat.title).toBe('string');
        expect(chat.title).not.toBe('');
        expect(textOrNull(chat.last_message)).toBe(true);
        // A chat without dates leaves `updated_at` undefined, while `other_last_seen_at` below
        // uses null. Neither may be the empty string.
        expect(chat.updated_at === undefined || isDate(chat.updated_at)).toBe(true);
        expect(Number.isFinite(chat.unread_count)).toBe(true);
        expect(typeof chat.is_typing).toBe('boolean');
        expect(typeof chat.other_is_online).toBe('boolean');
        expect(chat.other_last_seen_at === null || isDate(chat.other_last_seen_at)).toBe(true);
        // Empty names must have become null, so the screen can test for a name without a separate
        // check for empty text.
        for (const name of [chat.task_title, chat.customer_name, chat.specialist_name]) {
          expect(name === null || (typeof name === 'string' && name !== '')).toBe(true);
        }
        // The avatar may have any shape, since it is passed on as received; only undefined is
        // ruled out, being replaced by null.
        expect(chat.specialist_avatar).not.toBeUndefined();
        expect(textOrNull(chat.specialist_phone_masked)).toBe(true);
      }),
      FUZZ,
    );
  });
});

describe('mapMessage for any backend message', () => {
  it('fills every field of the record in its own type', () => {
    fc.assert(
      fc.property(backendMessage, (raw) => {
        const message = mapMessage(raw);
        expect(isId(message.id)).toBe(true);
        expect(isId(message.user_id)).toBe(true);
        expect(typeof message.text).toBe('string');
        expect(['text', 'image', 'file', 'pin']).toContain(message.type);
        const { metadata } = message;
        // `typeof` gives "object" for null and for arrays as well, hence the two separate checks.
        expect(
          metadata === null || (typeof metadata === 'object' && !Array.isArray(metadata)),
        ).toBe(true);
        // Unlike the two marks below, a missing `created_at` becomes the empty string, so only the
        // type is checked.
        expect(typeof message.created_at).toBe('string');
        expect(message.delivered_at === null || isDate(message.delivered_at)).toBe(true);
        expect(message.read_at === null || isDate(message.read_at)).toBe(true);
      }),
      FUZZ,
    );
  });
});

describe('isOwnMessage for any message and any signed-in id', () => {
  it('is own only by a matching readable id, or by the device number without an id', () => {
    fc.assert(
      fc.property(backendMessage, loose(5, '5', 1, '', null), (raw, userId) => {
        const message = mapMessage(raw);
        const own = isOwnMessage(message, userId);
        expect(typeof own).toBe('boolean');
        // The property works in one direction: it limits when a message may count as own and says
        // nothing about those that do not.
        if (!own) return;
        // Without a signed-in id, the number 1 is the only author that counts as own. With one,
        // the author must read as non-empty text, so two unreadable ids never match each other.
        if (userId === null || userId === undefined || userId === '')
          expect(message.user_id).toBe(1);
        else expect(idText(message.user_id)).not.toBe('');
      }),
      FUZZ,
    );
  });
});
