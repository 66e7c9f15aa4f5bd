/*
 * Checks what customers can see of a specialist: the profile, the reviews and, through a shared
 * chat, the phone number. Most tests find their specialist in Anna's seeded chats and then ask for
 * the profile by that id. The central rule is that the profile keeps the phone hidden, while the
 * contact route gives it to the customer of the chat.
 */
import { call, seededServer, tokenFor, PHONES, DEMO_PASSWORD } from '@/server/testing';

const s = seededServer(['anna']);

const chats = async (token = s.tokens.anna) =>
  (await call(s.app, 'GET', '/api/ostrel/chats', token)).json();
const profile = (id: number | string) =>
  call(s.app, 'GET', `/api/ostrel/specialists/${id}`, s.tokens.anna);

describe('specialist profile', () => {
  it('shows the specialist of a chat with rating, presence, services, portfolio and no phone', async () => {
    const [chat] = await chats();
    const res = await profile(chat.specialist_id);
    expect(res.statusCode).toBe(200);
    const p = res.json();
    expect(p).toMatchObject({
      id: chat.specialist_id,
      name: chat.specialist_name,
      city: expect.any(String),
    });
    expect(p.rating).toBeGreaterThan(0);
    expect(p.reviews_count).toBeGreaterThan(0);
    expect(p.services.length).toBeGreaterThan(0);
    expect(p.portfolio.length).toBeGreaterThan(0);
    // Searches the whole answer as text, so a phone hidden in any nested member would fail the
    // test too.
    expect(JSON.stringify(p)).not.toMatch(/\+7903555/);
    // Portfolio entries are paths under the files route, and the first one must lead to a file
    // that exists.
    const photo = await s.app.inject({ method: 'GET', url: `/api/ostrel/files/${p.portfolio[0]}` });
    expect(photo.statusCode).toBe(200);
  });

  it('averages the review marks to one decimal', async () => {
    const spec = (await chats()).find(
      (c: { specialist_name: string }) => c.specialist_name === 'Сергей Морозов',
    );
    const reviews = (
      await call(
        s.app,
        'GET',
        `/api/ostrel/specialists/${spec.specialist_id}/reviews`,
        s.tokens.anna,
      )
    ).json();
    const avg =
      reviews.reduce((sum: number, r: { rating: number }) => sum + r.rating, 0) / reviews.length;
    // Works the mean out again from the review list: marks 5, 4 and 4 give 4.333, times ten rounds
    // to 43, and the rating is 4.3.
    expect((await profile(spec.specialist_id)).json().rating).toBe(Math.round(avg * 10) / 10);
  });

  it('marks an offline specialist with the last time seen and no label', async () => {
    const offline = (await chats()).find((c: { other_is_online: boolean }) => !c.other_is_online);
    const p = (await profile(offline.specialist_id)).json();
    expect(p).toMatchObject({
      is_online: false,
      last_seen_label: null,
      last_seen: expect.any(String),
    });
  });

  // The ids come from functions because the customer's own id needs a request at test time. All
  // three cases give the same answer, so it does not tell whether an id belongs to a customer.
  it.each([
    [
      'a customer',
      async () => (await call(s.app, 'GET', '/api/ostrel/auth/me', s.tokens.anna)).json().id,
    ],
    ['an unknown id', async () => 99999],
    ['a malformed id', async () => 'x1'],
  ])('answers 404 for %s', async (_name, id) => {
    const res = await profile(await id());
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toBe('Мастер не найден');
  });

  it('lists reviews newest first, with photos and the unsigned one', async () => {
    // Igor signs in by password because the login answer carries his user id, which the reviews
    // path needs.
    const igor = (
      await call(s.app, 'POST', '/api/ostrel/auth/customer/login', null, {
        phone: PHONES.igor,
        password: DEMO_PASSWORD,
      })
    ).json().user;
    const reviews = (
      await call(s.app, 'GET', `/api/ostrel/specialists/${igor.id}/reviews`, s.tokens.anna)
    ).json();
    const times = reviews.map((r: { created_at: string }) => Date.parse(r.created_at));
    // Sorts a copy, since sort changes the array in place and would make the comparison pass for
    // any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(reviews.some((r: { photos: string[] }) => r.photos.length > 0)).toBe(true);
    expect(reviews.some((r: { customer_name: string }) => r.customer_name === '')).toBe(true);
  });

  it('needs a token', async () => {
    expect((await call(s.app, 'GET', '/api/ostrel/specialists/4')).statusCode).toBe(401);
  });
});

describe('specialist contact', () => {
  it('gives the customer of the chat the full phone', async () => {
    const [chat] = await chats();
    const res = await call(
      s.app,
      'GET',
      `/api/ostrel/chats/${chat.id}/specialist-contact`,
      s.tokens.anna,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().phone).toMatch(/^\+7903555010\d$/);
    // The masked phone in the chat list keeps the last two digits, which must match the full
    // number.
    expect(chat.specialist_phone_masked.slice(-2)).toBe(res.json().phone.slice(-2));
  });

  // Being a member of the chat is not enough: Igor sees the chat in his own list, yet gets 403 for
  // the contact.
  it('refuses the specialist of the chat', async () => {
    const igor = await tokenFor(s.app, PHONES.igor);
    const [chat] = await chats(igor);
    const res = await call(s.app, 'GET', `/api/ostrel/chats/${chat.id}/specialist-contact`, igor);
    expect(res.statusCode).toBe(403);
  });
});
