/*
 * Runs the chat API against a seeded server, mostly as the customer anna, with pavel as the owner
 * of chats she may not open. Small helpers fetch chats and messages anew on each call, so a test
 * changes something by request and then reads the result back the same way. The __dev routes play
 * the specialist's side or reset the data, and s.clock moves time without waiting. Many
 * expectations rest on the seed, such as chat titles and unread counts.
 */
import { call, seededServer, tokenFor, upload, PHONES } from '@/server/testing';

const s = seededServer(['anna', 'pavel']);

/**
 * Names the fields these tests use; the JSON is not checked against it at run time.
 */
type Chat = {
  id: number;
  task_title: string;
  unread_count: number;
  is_typing: boolean;
  updated_at: string;
  last_message: string;
};
/**
 * The default token is looked up at each call, not once when the helper is defined.
 */
const chats = async (token = s.tokens.anna): Promise<Chat[]> =>
  (await call(s.app, 'GET', '/api/ostrel/chats', token)).json();
/**
 * Finds the chat by its seeded title. If the title changes, the result is undefined despite the
 * "!", and tests fail when they read its id.
 */
const mixerChat = async () =>
  (await chats()).find((c) => c.task_title === 'Заменить смеситель на кухне')!;
const messages = async (id: number, token = s.tokens.anna) =>
  (await call(s.app, 'GET', `/api/ostrel/chats/${id}/messages`, token)).json();

describe('seeded chats', () => {
  it('has read and unread chats, one with the specialist typing, newest first', async () => {
    const list = await chats();
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.some((c) => c.unread_count > 0)).toBe(true);
    expect(list.some((c) => c.unread_count === 0)).toBe(true);
    expect(list.filter((c) => c.is_typing)).toHaveLength(1);
    const times = list.map((c) => Date.parse(c.updated_at));
    // Sorts a copy because sort works in place; sorting times itself would compare the array with
    // itself. Times 30, 20, 20 pass, while 20, 30 sorts to 30, 20 and fails.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('holds messages of every type, oldest first, with stored attachments', async () => {
    const list = await messages((await mixerChat()).id);
    // Comparing sets asks for each of the three types at least once and no fourth, whatever the
    // number of messages.
    expect(new Set(list.map((m: { type: string }) => m.type))).toEqual(
      new Set(['text', 'image', 'file']),
    );
    const file = list.find((m: { type: string }) => m.type === 'file');
    expect(file.metadata).toMatchObject({ name: 'Смета.pdf', path: expect.any(String) });
    // The stored path is appended to the files route as it stands, which ties the message's
    // metadata to a file that can really be fetched.
    const served = await s.app.inject({
      method: 'GET',
      url: `/api/ostrel/files/${file.metadata.path}`,
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('application/pdf');
  });
});

describe('membership', () => {
  const pavelChatId = async () => (await chats(s.tokens.pavel))[0].id;

  it.each([
    ['GET', ''],
    ['GET', '/messages'],
    ['POST', '/messages'],
    ['POST', '/read'],
    ['POST', '/typing'],
    ['GET', '/specialist-contact'],
  ] as const)("refuses %s /chats/{id}%s of another account's chat", async (method, suffix) => {
    const id = await pavelChatId();
    // One body serves all the POST routes: text for a message, is_typing for a typing report. Both
    // values are well formed, so the expected 403 is about membership and not about the body.
    const payload = method === 'POST' ? { text: 'чужое', is_typing: true } : undefined;
    const res = await call(
      s.app,
      method,
      `/api/ostrel/chats/${id}${suffix}`,
      s.tokens.anna,
      payload,
    );
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ detail: 'Нет доступа к этому чату' });
  });

  // Text that is no number and a zero get the same 404 as a well-formed id with no chat, not a
  // validation error.
  it.each(['999999', 'abc', '0'])('answers the unknown chat %s with 404', async (id) => {
    const res = await call(s.app, 'GET', `/api/ostrel/chats/${id}/messages`, s.tokens.anna);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Чат не найден' });
  });

  it('does not list the chats of another account', async () => {
    const id = await pavelChatId();
    expect((await chats()).map((c) => c.id)).not.toContain(id);
  });

  it('refuses the chat list without a token', async () => {
    expect((await call(s.app, 'GET', '/api/ostrel/chats')).statusCode).toBe(401);
  });
});

describe('messages, reads and typing', () => {
  it('stores a sent text, which then leads the list', async () => {
    const list = await chats();
    // Takes the chat at the bottom of the newest-first list, so finding it on top afterwards shows
    // that sending moved it.
    const last = list[list.length - 1];
    const res = await call(s.app, 'POST', `/api/ostrel/chats/${last.id}/messages`, s.tokens.anna, {
      text: '  Добрый вечер!  ',
      type: 'text',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ text: 'Добрый вечер!', type: 'text', read_at: null });
    const top = (await chats())[0];
    expect(top).toMatchObject({ id: last.id, last_message: 'Добрый вечер!' });
  });

  // Each case expects the exact errors object, so a complaint about a second field would fail it
  // too. The attachment cases send no text and still expect an error for metadata alone.
  it.each([
    ['an empty text', { text: '   ' }, { text: ['Напишите сообщение'] }],
    [
      'a text above 4000 characters',
      { text: 'я'.repeat(4001) },
      { text: ['Сообщение длиннее 4000 символов'] },
    ],
    [
      'a text that is not a string',
      { text: 42 },
      { text: ['Текст сообщения должен быть строкой'] },
    ],
    [
      'an unknown type',
      { text: 'x', type: 'video' },
      { type: ['Тип сообщения: text, image или file'] },
    ],
    [
      'an image that was never uploaded',
      { type: 'image', metadata: { path: 'uploads/none.png' } },
      { metadata: ['Прикрепите загруженный файл'] },
    ],
    [
      'an attachment outside the files folder',
      { type: 'file', metadata: { path: '../../etc/passwd' } },
      { metadata: ['Прикрепите загруженный файл'] },
    ],
  ])('refuses %s', async (_name, payload, errors) => {
    const chat = await mixerChat();
    const res = await call(
      s.app,
      'POST',
      `/api/ostrel/chats/${chat.id}/messages`,
      s.tokens.anna,
      payload,
    );
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors });
  });

  // The limit applies after trimming: the second text is 4004 characters long as sent, but 4000
  // once its two spaces on each side are cut.
  it.each([
    ['of exactly 4000 characters', 'я'.repeat(4000)],
    ['of 4000 characters between spaces', `  ${'я'.repeat(4000)}  `],
  ])('takes a text %s', async (_name, text) => {
    const chat = await mixerChat();
    const res = await call(s.app, 'POST', `/api/ostrel/chats/${chat.id}/messages`, s.tokens.anna, {
      text,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().text).toBe('я'.repeat(4000));
  });

  it('sends an uploaded image as an image message', async () => {
    const chat = await mixerChat();
    const uploaded = (await upload(s.app, s.tokens.anna)).json();
    // The upload's whole answer is passed on as the metadata, so the two formats have to stay
    // compatible.
    const res = await call(s.app, 'POST', `/api/ostrel/chats/${chat.id}/messages`, s.tokens.anna, {
      type: 'image',
      metadata: uploaded,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().metadata.path).toBe(uploaded.path);
  });

  it('clears the unread count on read, and the specialist reading marks own messages read', async () => {
    const chat = await mixerChat();
    // The seed gives this chat two unread messages; starting above zero is what makes the later
    // zero meaningful.
    expect(chat.unread_count).toBe(2);
    expect(
      (await call(s.app, 'POST', `/api/ostrel/chats/${chat.id}/read`, s.tokens.anna)).statusCode,
    ).toBe(200);
    expect((await mixerChat()).unread_count).toBe(0);

    const sent = (
      await call(s.app, 'POST', `/api/ostrel/chats/${chat.id}/messages`, s.tokens.anna, {
        text: 'Жду',
      })
    ).json();
    expect(sent.read_at).toBeNull();
    // Stands in for the specialist opening the chat, so it needs no token of a signed-in account.
    await call(s.app, 'POST', `/__dev/chats/${chat.id}/read`, null, {});
    const list = await messages(chat.id);
    const stored = list.find((m: { id: number }) => m.id === sent.id);
    // The history writes every time as the single message does, the shared read time included.
    const readAt = new Date(s.clock.now).toISOString();
    // The later keys replace the nulls in sent, and all other fields must match the answer to the
    // POST. Being read also counts as being delivered, at the same time. The exact comparison
    // needs the test clock to stand still between the read and this check.
    expect(stored).toEqual({ ...sent, read_at: readAt, delivered_at: readAt });
    // Guards against a history that writes one shared creation time into every row.
    expect(new Set(list.map((m: { created_at: string }) => m.created_at)).size).toBeGreaterThan(1);
  });

  it('shows the specialist typing for a few seconds only', async () => {
    // Starts from a chat where nobody types, so the later true can come only from the dev call.
    const chat = (await chats()).find((c) => !c.is_typing)!;
    await call(s.app, 'POST', `/__dev/chats/${chat.id}/typing`, null, { seconds: 5 });
    expect(
      (await call(s.app, 'GET', `/api/ostrel/chats/${chat.id}`, s.tokens.anna)).json().is_typing,
    ).toBe(true);
    // 6000 ms is one second past the 5 seconds requested above.
    s.clock.advance(6000);
    expect(
      (await call(s.app, 'GET', `/api/ostrel/chats/${chat.id}`, s.tokens.anna)).json().is_typing,
    ).toBe(false);
  });

  it('shows the typing customer to the specialist only, until the customer sends', async () => {
    const chat = (await chats()).find((c) => !c.is_typing)!;
    const contact = await call(
      s.app,
      'GET',
      `/api/ostrel/chats/${chat.id}/specialist-contact`,
      s.tokens.anna,
    );
    // The contact route gives the phone of this chat's specialist, which is enough to get a token
    // for the other side.
    const igor = await tokenFor(s.app, contact.json().phone);
    const seenBy = async (token: string) =>
      (await call(s.app, 'GET', `/api/ostrel/chats/${chat.id}`, token)).json().is_typing;
    const typing = await call(s.app, 'POST', `/api/ostrel/chats/${chat.id}/typing`, s.tokens.anna, {
      is_typing: true,
    });
    expect(typing.json()).toEqual({ ok: true });
    expect(await seenBy(igor)).toBe(true);
    // The flag describes the other member, so the one who is typing does not see it.
    expect(await seenBy(s.tokens.anna)).toBe(false);
    await call(s.app, 'POST', `/api/ostrel/chats/${chat.id}/messages`, s.tokens.anna, {
      text: 'Готово',
    });
    // The clock has not been advanced here, so the flag goes out because of the message and not
    // because time ran out.
    expect(await seenBy(igor)).toBe(false);
  });

  // The text 'true' is refused and not converted, so clients must send a real boolean.
  it.each([
    ['without a flag', {}],
    ['with a text for the flag', { is_typing: 'true' }],
  ])('refuses a typing report %s', async (_name, payload) => {
    const chat = await mixerChat();
    const res = await call(
      s.app,
      'POST',
      `/api/ostrel/chats/${chat.id}/typing`,
      s.tokens.anna,
      payload,
    );
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors: { is_typing: ['Ожидается true или false'] } });
  });

  it('delivers dev messages of the specialist as unread', async () => {
    // Begins with no unread messages, so the final count of 3 is exactly the text, the image and
    // the file sent below.
    const chat = (await chats()).find((c) => c.unread_count === 0)!;
    const text = await call(s.app, 'POST', `/__dev/chats/${chat.id}/messages`, null, {
      text: 'Я на месте',
    });
    const image = await call(s.app, 'POST', `/__dev/chats/${chat.id}/messages`, null, {
      type: 'image',
    });
    const file = await call(s.app, 'POST', `/__dev/chats/${chat.id}/messages`, null, {
      type: 'file',
      name: 'Акт.pdf',
    });
    expect([text.statusCode, image.statusCode, file.statusCode]).toEqual([201, 201, 201]);
    expect(file.json().metadata.name).toBe('Акт.pdf');
    const updated = (await chats()).find((c) => c.id === chat.id)!;
    // The preview of a file message is built from its name, and it shows the file because that was
    // sent last.
    expect(updated).toMatchObject({ unread_count: 3, last_message: 'Файл: Акт.pdf' });
  });

  it('adds bulk messages in order', async () => {
    const chat = await mixerChat();
    const before = (await messages(chat.id)).length;
    await call(s.app, 'POST', `/__dev/chats/${chat.id}/messages/bulk`, null, { count: 500 });
    const list = await messages(chat.id);
    expect(list).toHaveLength(before + 500);
    const times = list.map((m: { created_at: string }) => Date.parse(m.created_at));
    // The history runs oldest first, the reverse of the chat list. Messages with equal times pass
    // this check as well.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });
});

// These tests read the same history repeatedly around a change, since an answer kept from an
// earlier read must not outlive the data it was built from.
describe('history copies', () => {
  const texts = (list: { text: string }[]) => list.map((m) => m.text);
  const send = (id: number, text: string, token = s.tokens.anna) =>
    call(s.app, 'POST', `/api/ostrel/chats/${id}/messages`, token, { text });

  it('answers a new message and a read at once, not a kept copy', async () => {
    const chat = await mixerChat();
    const seeded = await messages(chat.id);
    await send(chat.id, 'Жду');
    const sent = await messages(chat.id);
    expect(texts(sent)).toEqual([...texts(seeded), 'Жду']);
    expect(sent[sent.length - 1].read_at).toBeNull();
    // With no change in between, a second read has to give the same answer as the first.
    expect(await messages(chat.id)).toEqual(sent);
    // Only changed rows, nothing added.
    await call(s.app, 'POST', `/__dev/chats/${chat.id}/read`, null, {});
    const read = await messages(chat.id);
    // The number of messages is the same as in the previous read, so a copy checked by count alone
    // would still show null here.
    expect(read[read.length - 1].read_at).toEqual(expect.any(String));
  });

  it('shows a message delivered once the other member reads a history its sender has built', async () => {
    const chat = await mixerChat();
    await send(chat.id, 'Жду');
    // The sender reads first, which builds a history with delivered_at still null and shows that
    // reading one's own message does not deliver it.
    const own = await messages(chat.id);
    expect(own[own.length - 1]).toMatchObject({ text: 'Жду', delivered_at: null });
    const contact = await call(
      s.app,
      'GET',
      `/api/ostrel/chats/${chat.id}/specialist-contact`,
      s.tokens.anna,
    );
    // This read is itself the change: fetching the history as the specialist marks the message
    // delivered, and the same answer already shows it.
    const theirs = await messages(chat.id, await tokenFor(s.app, contact.json().phone));
    const delivered = new Date(s.clock.now).toISOString();
    expect(theirs[theirs.length - 1]).toMatchObject({ text: 'Жду', delivered_at: delivered });
    // The sender's history, built before the delivery, has to show it too.
    expect((await messages(chat.id)).at(-1)).toMatchObject({ delivered_at: delivered });
  });

  it('answers the history after a reset, even where the same changes follow at the same moment', async () => {
    const chat = await mixerChat();
    const seeded = await messages(chat.id);
    await send(chat.id, 'Жду');
    // This read matters beyond its check: it makes the server build a history with 'Жду' before
    // the reset.
    expect(texts(await messages(chat.id))).toEqual([...texts(seeded), 'Жду']);

    await call(s.app, 'POST', '/__dev/reset', null, {});
    // Gets a new token after the reset instead of relying on the one issued before it.
    const token = await tokenFor(s.app, PHONES.anna);
    await send(chat.id, 'Другое', token);
    // Both histories hold the seeded messages plus one, sent with the clock unmoved, so neither
    // count nor time tells them apart. Only the text shows whether the old history survived the
    // reset.
    expect(texts(await messages(chat.id, token))).toEqual([...texts(seeded), 'Другое']);
  });
});

describe('presence', () => {
  it('shows the customer online to the specialist after a heartbeat, and offline later', async () => {
    // Relies on the seed making igor the specialist of pavel's first chat.
    const chat = (await chats(s.tokens.pavel))[0];
    const igor = await tokenFor(s.app, PHONES.igor);
    // The field is relative to the reader, so igor's token is needed to see the customer's
    // presence.
    const seen = async () =>
      (await call(s.app, 'GET', `/api/ostrel/chats/${chat.id}`, igor)).json().other_is_online;
    expect(await seen()).toBe(false);
    expect(
      (await call(s.app, 'POST', '/api/ostrel/presence/heartbeat', s.tokens.pavel)).statusCode,
    ).toBe(200);
    expect(await seen()).toBe(true);
    // Five minutes without another heartbeat is enough to count as offline; the test does not pin
    // the exact moment of the switch.
    s.clock.advance(5 * 60 * 1000);
    expect(await seen()).toBe(false);
  });
});
