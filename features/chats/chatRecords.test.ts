/*
 * Fixes by example how raw backend records become `Chat` and `Message` values, and how a message
 * is recognised as the user's own. The tables concentrate on fallbacks: which field wins, and what
 * a missing, empty or wrongly typed value turns into. Both mappers are expected to accept any
 * input without throwing, so most cases pass partial objects. Ownership is tested apart from the
 * mappers, with hand-made `user_id` values.
 */
import { isOwnMessage, mapChat, mapMessage } from './chatRecords';

describe('mapChat', () => {
  // The last two columns differ on purpose: `title` takes the first usable name, while
  // `task_title` reports only the task's own. With an empty task title the chat is called "Иван"
  // and `task_title` is null.
  it.each([
    [
      'the task title first',
      { task_title: 'Кухня', specialist_name: 'Иван', customer_name: 'Ольга' },
      'Кухня',
      'Кухня',
    ],
    [
      'the specialist name when the task title is empty',
      { task_title: '', specialist_name: 'Иван', customer_name: 'Ольга' },
      'Иван',
      null,
    ],
    ['the customer name after both', { customer_name: 'Ольга' }, 'Ольга', null],
    [
      '"Чат" when the names are missing or not texts',
      { task_title: 5, specialist_name: null, customer_name: { a: 1 } },
      'Чат',
      null,
    ],
  ])('takes %s as the title', (_case, raw, title, taskTitle) => {
    const chat = mapChat({ id: 1, ...raw });
    expect(chat.title).toBe(title);
    expect(chat.task_title).toBe(taskTitle);
  });

  // An empty string or null counts as missing, so the search goes on to the next date. Letters are
  // enough as values, because non-empty text is not parsed.
  it.each([
    [{ last_message_at: 'A', updated_at: 'B', created_at: 'C' }, 'A'],
    [{ last_message_at: '', updated_at: 'B', created_at: 'C' }, 'B'],
    [{ last_message_at: null, created_at: 'C' }, 'C'],
    [{}, undefined],
  ])('picks the first non-empty date of %j', (raw, expected) => {
    expect(mapChat(raw).updated_at).toBe(expected);
  });

  // Numeric text is converted. "lots" gives NaN and falls to 0, so a badge never has to show
  // something that is not a number.
  it.each([
    ['3', 3],
    [7, 7],
    [undefined, 0],
    [null, 0],
    ['', 0],
    [false, 0],
    ['lots', 0],
  ])('reads unread_count %j as %j', (raw, expected) => {
    expect(mapChat({ unread_count: raw }).unread_count).toBe(expected);
  });

  it('fills the nullable fields with null and flags with false on an empty object', () => {
    // `toEqual` treats an undefined property like an absent one, so the `undefined` lines document
    // the record but would also pass if the key were left out.
    expect(mapChat({ id: 4 })).toEqual({
      id: 4,
      title: 'Чат',
      last_message: null,
      updated_at: undefined,
      unread_count: 0,
      is_typing: false,
      other_is_online: false,
      other_last_seen_at: null,
      task_id: undefined,
      task_title: null,
      customer_id: undefined,
      customer_name: null,
      specialist_id: undefined,
      specialist_name: null,
      specialist_avatar: null,
      specialist_phone_masked: null,
    });
  });

  // Anything that is not a record is read as an empty object, so the usual defaults apply.
  it('survives values that are not objects', () => {
    expect(mapChat(null).title).toBe('Чат');
    expect(mapChat('chat').unread_count).toBe(0);
  });
});

describe('mapMessage', () => {
  // An author of 0 is a real value, so presence is tested and not truthiness: `sender_id: 0` wins
  // over `user_id: 5`. The author also keeps its type, so "5" stays text.
  it.each([
    ['keeps a sender_id of 0', { sender_id: 0, user_id: 5 }, 0],
    ['falls through a null sender_id to user_id', { sender_id: null, user_id: '5' }, '5'],
    ['gives 0 with neither', {}, 0],
  ])('%s', (_case, raw, author) => {
    expect(mapMessage(raw).user_id).toBe(author);
  });

  // Unknown types become "text", which lets the bubble show at least the text of such a message.
  it.each([
    ['image', 'image'],
    ['file', 'file'],
    ['pin', 'pin'],
    ['video', 'text'],
    [undefined, 'text'],
    [3, 'text'],
  ])('turns the type %j into %j', (type, expected) => {
    expect(mapMessage({ type }).type).toBe(expected);
  });

  it('gives the empty text for a text that is not a text, and null for missing marks', () => {
    // The number 42 is dropped here and not turned into "42": a message text accepts only strings,
    // unlike a chat's `last_message`, which accepts numbers too.
    const message = mapMessage({ id: 9, chat_id: 2, text: 42, created_at: '2024-01-01T10:00:00Z' });
    expect(message).toEqual({
      id: 9,
      chat_id: 2,
      user_id: 0,
      text: '',
      type: 'text',
      metadata: null,
      created_at: '2024-01-01T10:00:00Z',
      delivered_at: null,
      read_at: null,
    });
  });

  // An array is also an object in JavaScript, so it needs its own case: reading `path` from it
  // would find nothing.
  it('keeps an object metadata and drops other shapes', () => {
    expect(mapMessage({ metadata: { path: 'a.png' } }).metadata).toEqual({ path: 'a.png' });
    expect(mapMessage({ metadata: 'a.png' }).metadata).toBeNull();
    expect(mapMessage({ metadata: ['a.png'] }).metadata).toBeNull();
  });
});

describe('isOwnMessage', () => {
  // With a signed-in id both sides are compared as text, so "5" matches 5. Without one the
  // comparison is strict, so the number 1 is own and the text "1" is not. In the last row neither
  // id can be read, and that must not count as a match.
  it.each([
    ['the same id as text', { user_id: '5' }, 5, true],
    ['another id', { user_id: 6 }, 5, false],
    ['no user id and the number 1', { user_id: 1 }, undefined, true],
    ['no user id and the text "1"', { user_id: '1' }, undefined, false],
    ['an empty user id and the number 1', { user_id: 1 }, '', true],
    ['a user id of another shape and an unreadable author', { user_id: '' }, { id: 5 }, false],
  ])('%s', (_case, message, userId, own) => {
    expect(isOwnMessage(message, userId)).toBe(own);
  });
});
