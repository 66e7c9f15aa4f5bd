/*
 * Fuzzes a test server over its own route table. Setup collects the routes and the input names
 * their schemas declare; a start then supplies a valid request for a route, targetsOf lists the
 * places in it, requestOf puts odd values there, and run sends the result and lets faultOf judge
 * the answer. One sweep tries each listed value in each place, and a property test mixes several
 * at once. The server, the token and the cache of built starts are shared, so a case that succeeds
 * in changing data must drop its start, and each test begins from a reset.
 */
import { randomUUID } from 'node:crypto';
import * as fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { errorMessage } from '@/core/api/errors';
import { FUZZ } from '@/core/testing/fuzz';
import { DEFAULT_LIMITS } from './lib/limits';
import {
  DEMO_PASSWORD,
  PHONES,
  startTestServer,
  tokenFor,
  upload,
  type TestServer,
} from './testing';

// Odd values in every body member, query parameter and path segment of every route the server
// has, signed in and not: nothing may answer 500, and every refusal must be one the app reads.

const CUSTOMER = PHONES.anna;
const PASSWORD = DEMO_PASSWORD;

type Route = { method: string; url: string };

/** Every method and path the server answers, read from its own route table. */
function routesOf(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  // The path pieces from the root down to the current line of the printed tree, one entry for each
  // level.
  const prefix: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation, group 2 the piece of path, group 3 the methods. Lines that are
    // not branches of the tree do not match and are skipped.
    const found = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!found) continue;
    // Each level is indented by four characters, so eight mean depth 2: two ancestors are kept,
    // deeper entries from earlier lines are cut off, and this line's piece becomes the third.
    prefix.length = found[1].length / 4;
    // The root's own slash is not printed before a wildcard.
    prefix.push(prefix.length === 0 && !found[2].startsWith('/') ? `/${found[2]}` : found[2]);
    // A node printed without methods is no route itself; it only lends its piece to the lines
    // below it. One printed with "GET, HEAD" gives two routes.
    for (const method of found[3]?.split(', ') ?? []) routes.push({ method, url: prefix.join('') });
  }
  return routes;
}

/**
 * The same form of key, such as "GET /api/addresses/search", indexes STARTS and declared, and
 * begins each key of builtStarts, so all three must change together.
 */
const keyOf = (route: Route) => `${route.method} ${route.url}`;

/** A value as raw JSON text, so that shapes no object literal makes (`__proto__`, depth) go out. */
type BadJson = { name: string; json: string };

/**
 * With depth 3, '[' and ']' around nothing give [[[]]]. Building the text by repetition needs no
 * recursion, however deep it goes.
 */
const nested = (open: string, inner: string, close: string, depth: number) =>
  open.repeat(depth) + inner + close.repeat(depth);

/**
 * Written as text because a round trip through JavaScript values would lose several of them:
 * 9007199254740993 would become 9007199254740992, 400 nines would parse to Infinity and be written
 * as null, and -0 would be written as 0.
 */
const BAD_JSON: BadJson[] = [
  { name: 'an object with toString', json: '{"toString":1}' },
  { name: 'an object with valueOf and toString', json: '{"valueOf":"x","toString":"y"}' },
  { name: 'an object with __proto__', json: '{"__proto__":{"role":"specialist"}}' },
  { name: 'an object with constructor', json: '{"constructor":{"prototype":{"x":1}}}' },
  { name: 'a record whose members are such objects', json: '{"path":{"toString":1},"url":[]}' },
  { name: 'a list of such objects', json: '[{"toString":1},{"valueOf":1}]' },
  { name: 'a 5,000-deep list', json: nested('[', '', ']', 5000) },
  { name: 'a 5,000-deep object', json: nested('{"a":', '1', '}', 5000) },
  { name: 'a list of 10,000 numbers', json: `[${Array(10_000).fill(1).join(',')}]` },
  { name: 'a huge number', json: '1e308' },
  { name: 'a number past the safe integers', json: '9007199254740993' },
  { name: 'a 400-digit number', json: '9'.repeat(400) },
  { name: 'a negative number', json: '-1' },
  { name: 'a fraction', json: '0.5' },
  { name: 'minus zero', json: '-0' },
  { name: 'zero', json: '0' },
  { name: 'the text NaN', json: '"NaN"' },
  { name: 'the text Infinity', json: '"Infinity"' },
  { name: 'the text 1e999', json: '"1e999"' },
  { name: 'a number in text with spaces', json: '" 12 "' },
  { name: 'a lone high surrogate', json: '"\\ud800"' },
  { name: 'a lone low surrogate inside text', json: '"a\\udfffb"' },
  { name: 'a text with NUL', json: '"a\\u0000b"' },
  { name: 'a path out of the files folder', json: '"../../etc/passwd"' },
  { name: 'the text __proto__', json: '"__proto__"' },
  { name: 'a 200,000-character text', json: JSON.stringify('я'.repeat(200_000)) },
  { name: 'an empty text', json: '""' },
  { name: 'null', json: 'null' },
  { name: 'true', json: 'true' },
  { name: 'false', json: 'false' },
  { name: 'an empty list', json: '[]' },
  { name: 'an empty object', json: '{}' },
];

// A whole body is checked as one object before any member is read: these are the kinds it can be.
const BAD_BODIES = BAD_JSON.filter(({ name }) =>
  [
    'an object with toString',
    'an object with __proto__',
    'a 5,000-deep list',
    'a 5,000-deep object',
    'a 400-digit number',
    'a lone high surrogate',
    'a 200,000-character text',
    'null',
    'an empty list',
  ].includes(name),
);

/** A value as it stands in a query or a path: already percent-encoded. */
type BadText = { name: string; text: string };

/**
 * These go into the URL untouched. The lone surrogate is spelled out in bytes because
 * encodeURIComponent throws on one, and the broken escape is one that no encoder would produce.
 */
const BAD_TEXT: BadText[] = [
  { name: 'an object written out', text: encodeURIComponent('{"toString":1}') },
  { name: 'toString', text: 'toString' },
  { name: '__proto__', text: '__proto__' },
  { name: 'constructor', text: 'constructor' },
  { name: 'a huge number', text: '1e308' },
  { name: 'a 400-digit number', text: '9'.repeat(400) },
  { name: 'a number past the safe integers', text: '9007199254740993' },
  { name: 'a negative number', text: '-1' },
  { name: 'zero', text: '0' },
  { name: 'a fraction', text: '0.5' },
  { name: 'NaN', text: 'NaN' },
  { name: 'Infinity', text: 'Infinity' },
  { name: 'hex', text: '0x10' },
  { name: 'a lone surrogate in UTF-8', text: '%ED%A0%80' },
  { name: 'a broken escape', text: '%E0%A4%A' },
  { name: 'a NUL', text: '%00' },
  { name: 'encoded slashes', text: '..%2F..%2Fetc' },
  { name: 'a 5,000-character text', text: encodeURIComponent('я'.repeat(5000)) },
  { name: 'spaces', text: '%20%20' },
  { name: 'an empty text', text: '' },
  { name: 'true', text: 'true' },
  { name: 'null', text: 'null' },
];

// The code and login limits would answer 429 long before the handlers behind them are reached.
const ROOMY = Object.fromEntries(
  Object.entries(DEFAULT_LIMITS).map(([name, value]) =>
    name.endsWith('Seconds') ? [name, value] : [name, 1_000_000],
  ),
);

let s: TestServer;
/**
 * Replaced by resetWorld and renewSession, so read it when a request is made and do not keep a
 * copy.
 */
let token: string;
let routes: Route[];
/** The body and query members each route's schema names, learnt from the route itself. */
const declared = new Map<string, { body: string[]; query: string[] }>();

/**
 * The parts of an inject answer used here; json is loosely typed because each route answers its
 * own shape.
 */
type Reply = { statusCode: number; body: string; json: () => any };

const inject = (options: InjectOptions) => s.app.inject(options) as Promise<Reply>;

/**
 * The default for auth is evaluated at each call, so it picks up the current token. Pass null to
 * send no token: undefined would bring the default back.
 */
function json(method: string, url: string, payload?: unknown, auth: string | null = token) {
  return inject({
    method: method as InjectOptions['method'],
    url,
    headers: {
      ...(auth ? { authorization: `Bearer ${auth}` } : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}

/**
 * For setup calls only: a refusal throws with its status and body, so a start that can no longer
 * be built fails the test and does not quietly weaken the sweep.
 */
async function ok(reply: Promise<Reply>): Promise<any> {
  const res = await reply;
  if (res.statusCode >= 300) throw new Error(`${res.statusCode} ${res.body}`);
  return res.json();
}

/** Where a case starts from: valid values, so that one odd value reaches as far as it can. */
type Start = {
  /**
   * Put into the path as they are, without encoding.
   */
  params?: Record<string, string>;
  /**
   * Plain text, which requestOf percent-encodes; odd texts, being encoded already, skip that step.
   */
  query?: Record<string, string>;
  /** Made anew for each request, so keys that must be fresh are. */
  body?: () => Record<string, unknown>;
  /** Its cases change nothing another case of it relies on, so they may run side by side. */
  parallel?: boolean;
};

/**
 * The version in each reply has to be sent back as expected_version with the next change, so code
 * that edits a draft keeps the latest reply.
 */
type DraftReply = { data: { draft: { id: number; version: number }; ui_action: any } };

/**
 * The draft id and the idempotency key share one new UUID, so two calls never describe the same
 * creation.
 */
function createBody() {
  const id = randomUUID();
  return {
    initial_text: 'Собрать шкаф',
    city_hint: null,
    client_draft_id: id,
    idempotency_key: `create-${id}`,
  };
}

const newDraft = (): Promise<DraftReply> =>
  ok(json('POST', '/api/ostrel/request-drafts', createBody()));

const turnKeys = () => ({ client_turn_id: randomUUID(), idempotency_key: `turn-${randomUUID()}` });

/** A wardrobe draft at the question of the given kind, or at the review with `review`. */
async function draftAt(kind: string): Promise<DraftReply> {
  // The draft gets its work first, and the loop then walks through the questions until it meets
  // the wanted kind.
  const created = await newDraft();
  let r: DraftReply = await ok(
    json('PATCH', `/api/ostrel/request-drafts/${created.data.draft.id}`, {
      expected_version: created.data.draft.version,
      changes: [{ op: 'replace', path: '/work/id', value: 101 }],
    }),
  );
  // Valid answers by field type. A question of any other type is skipped, so a new type needs an
  // entry here only if it cannot be skipped.
  const answers: Record<string, unknown> = { number: 2, yesno: true, select: 'today' };
  // The loop ends once the server stops asking. 'review' is not meant to match a question, so such
  // a call answers or skips them all and returns what follows the last one.
  while (r.data.ui_action.type === 'ask_question') {
    const q = r.data.ui_action.question;
    // Returned before it is answered, so the caller can send the answer or the skip itself.
    if (q.field_type === kind) return r;
    const fields =
      q.field_type in answers
        ? { answer: { question_id: q.id, value: answers[q.field_type] } }
        : { skip_question_id: q.id };
    // The reply replaces r because the next turn needs the new version and the next question.
    r = await ok(
      json('POST', `/api/ostrel/request-drafts/${r.data.draft.id}/turns`, {
        ...fields,
        expected_version: r.data.draft.version,
        ...turnKeys(),
      }),
    );
  }
  return r;
}

/**
 * Used in two ways: sent together they fill in a draft before it is confirmed, and one at a time,
 * found by path, they make the PATCH starts.
 */
const REVIEW_CHANGES = [
  { op: 'replace', path: '/location/city', value: 'Москва' },
  { op: 'replace', path: '/location/address', value: 'Москва, Тверская улица, 10' },
  { op: 'replace', path: '/location/lat', value: 55.76305 },
  { op: 'replace', path: '/location/lng', value: 37.60749 },
  { op: 'replace', path: '/location/confirmed', value: true },
  { op: 'replace', path: '/budget/type', value: 'fixed' },
  { op: 'replace', path: '/budget/amount', value: 4000 },
  { op: 'replace', path: '/budget/min', value: null },
  { op: 'replace', path: '/budget/max', value: null },
];

/**
 * Path parameters are text, so the numeric id is converted.
 */
const draftParams = (r: DraftReply) => ({ id: String(r.data.draft.id) });

/**
 * Prefers an open task, as accepting and deleting are tried on it, and falls back to the first of
 * the list. With no tasks at all the result is undefined, and the callers fail on reading its id.
 */
async function openTask(): Promise<{ id: number }> {
  const tasks = await ok(json('GET', '/api/ostrel/tasks/mine'));
  return tasks.find((t: { status: string }) => t.status === 'open') ?? tasks[0];
}

/**
 * The encoding matters: the leading plus of a phone would otherwise be read as a space in the
 * query.
 */
const codeFor = (phone: string): Promise<{ otp_id: string; code: string }> =>
  ok(json('GET', `/__dev/otp?phone=${encodeURIComponent(phone)}`));

/**
 * Makes a login request for the customer and returns its id, for the approve and reject starts to
 * act on.
 */
const pushLogin = async (): Promise<string> =>
  (await ok(json('POST', '/__dev/push-login', { phone: CUSTOMER }))).request_id;

let lastPhone = 9990000000;
/**
 * The first number is +79990000001. The counter is not put back by resetWorld, so no number comes
 * up twice in a run.
 */
const newPhone = () => `+7${(lastPhone += 1)}`;

/**
 * The full body for sending a registration code; the register-phone start reuses it without
 * purpose and channel.
 */
const registration = (phone: string, channel: string) => ({
  phone,
  purpose: 'register',
  password: 'secret123',
  name: 'Иван',
  role: 'customer',
  email: null,
  channel,
});

/**
 * Deferred on purpose: STARTS is filled when the module loads, before there is a server to ask, so
 * the requests behind a start may run only when startOf calls it.
 */
type Build = () => Promise<Start>;

/** A start of each kind for each kind of question, with an answer and, where allowed, a skip. */
function turnStarts(): Build[] {
  // Each kind with a function giving a valid answer to it. They are functions because the photo
  // has to be uploaded first, and to the world the case runs in.
  const kinds: [string, () => Promise<unknown>][] = [
    ['number', async () => 2],
    ['yesno', async () => true],
    ['select', async () => 'today'],
    ['multiselect', async () => ['lifting']],
    ['text', async () => 'Третий этаж'],
    ['photo', async () => (await upload(s.app, token)).json()],
  ];
  const message: Build = async () => {
    const r = await newDraft();
    return {
      params: draftParams(r),
      // The keys are new for each request, but the version was fixed when the start was built.
      // After a turn succeeds it is out of date, which is why run throws the start away.
      body: () => ({ message: 'ещё', expected_version: r.data.draft.version, ...turnKeys() }),
    };
  };
  // Thirteen starts in all: one plain message, then an answer and a skip for each of the six
  // kinds.
  return [
    message,
    ...kinds.flatMap(([kind, valueOf]): Build[] => [
      async () => {
        // The elements are awaited in order, so the draft is ready before the answer is made.
        const [r, value] = [await draftAt(kind), await valueOf()];
        const { question } = r.data.ui_action;
        return {
          params: draftParams(r),
          body: () => ({
            answer: { question_id: question.id, value },
            expected_version: r.data.draft.version,
            ...turnKeys(),
          }),
        };
      },
      async () => {
        const r = await draftAt(kind);
        return {
          params: draftParams(r),
          body: () => ({
            skip_question_id: r.data.ui_action.question.id,
            expected_version: r.data.draft.version,
            ...turnKeys(),
          }),
        };
      },
    ]),
  ];
}

/**
 * Valid requests as the app sends them, for the routes whose handlers go deeper with them. Any
 * route not named here, one added later too, starts from no input at all.
 */
const STARTS: Record<string, Build[]> = {
  'POST /api/ostrel/auth/customer/login': [
    async () => ({
      parallel: true,
      // Runs in parallel because a login, successful or not, changes nothing that the other login
      // cases depend on.
      body: () => ({
        phone: CUSTOMER,
        password: PASSWORD,
        role: 'customer',
        purpose: 'login',
        channel: 'wcall',
      }),
    }),
  ],
  'POST /api/ostrel/auth/:role/phone/send-otp': [
    async () => ({
      parallel: true,
      params: { role: 'customer' },
      // Called for each request, so cases running side by side register different phones and do
      // not collide.
      body: () => registration(newPhone(), 'wcall'),
    }),
    async () => ({
      parallel: true,
      params: { role: 'customer' },
      body: () => ({
        phone: CUSTOMER,
        password: PASSWORD,
        role: 'customer',
        purpose: 'login',
        channel: 'telegram',
      }),
    }),
  ],
  'POST /api/ostrel/auth/:role/phone/verify-otp': [
    async () => {
      // The phone is chosen outside the body function: the code belongs to it, so all cases of
      // this start must send the same phone, otp_id and code. A success uses them up, and the next
      // build asks for new ones.
      const phone = newPhone();
      await ok(
        json('POST', '/api/ostrel/auth/customer/phone/send-otp', registration(phone, 'telegram')),
      );
      const { otp_id, code } = await codeFor(phone);
      return { params: { role: 'customer' }, body: () => ({ phone, otp_id, code }) };
    },
  ],
  'POST /api/ostrel/auth/:role/register-phone': [
    async () => ({
      parallel: true,
      params: { role: 'customer' },
      body: () => {
        // Purpose and channel are removed here, so the empty channel passed in never leaves this
        // function.
        const { purpose: _p, channel: _c, ...body } = registration(newPhone(), '');
        return body;
      },
    }),
  ],
  'POST /api/ostrel/auth/customer/password/send-code': [
    async () => ({ body: () => ({ phone: CUSTOMER, channel: 'telegram' }) }),
  ],
  'POST /api/ostrel/auth/customer/password/reset': [
    async () => {
      // The code has to be requested before it can be read back through the dev route.
      await ok(
        json('POST', '/api/ostrel/auth/customer/password/send-code', {
          phone: CUSTOMER,
          channel: 'telegram',
        }),
      );
      const { otp_id, code } = await codeFor(CUSTOMER);
      return {
        // The new password equals the old one, so the customer can still sign in with PASSWORD
        // after a reset goes through.
        body: () => ({
          phone: CUSTOMER,
          otp_id,
          code,
          password: PASSWORD,
          password_confirmation: PASSWORD,
        }),
      };
    },
  ],
  'PATCH /api/ostrel/auth/profile': [
    async () => ({ body: () => ({ name: 'Анна', city: 'Москва', avatar: null }) }),
  ],
  'POST /api/ostrel/auth/phone/change/send-otp': [
    async () => ({ body: () => ({ phone: newPhone(), channel: 'wcall' }) }),
  ],
  'POST /api/ostrel/auth/phone/verify-otp': [
    async () => {
      // A success here gives the customer another phone, and signing in as CUSTOMER then fails;
      // renewSession handles that by going back to the seed.
      const phone = newPhone();
      await ok(
        json('POST', '/api/ostrel/auth/phone/change/send-otp', { phone, channel: 'telegram' }),
      );
      const { otp_id, code } = await codeFor(phone);
      return { body: () => ({ phone, otp_id, code }) };
    },
  ],
  'POST /api/ostrel/auth/push-tokens': [
    async () => ({
      body: () => ({ token: 'ExponentPushToken[odd]', platform: 'android', device_id: 'd-1' }),
    }),
  ],
  'DELETE /api/ostrel/auth/push-tokens': [
    async () => ({ body: () => ({ token: 'ExponentPushToken[odd]' }) }),
  ],
  'POST /api/ostrel/auth/push-login/:requestId/approve': [
    async () => ({ params: { requestId: await pushLogin() } }),
  ],
  'POST /api/ostrel/auth/push-login/:requestId/reject': [
    async () => ({ params: { requestId: await pushLogin() } }),
  ],
  'POST /api/ostrel/applications/:id/accept': [
    async () => {
      const task = await openTask();
      const applications = await ok(json('GET', `/api/ostrel/tasks/${task.id}/applications`));
      // Takes the first application to the task. Without any, id 1 stands in, so the route is
      // still called.
      return { params: { id: String(applications[0]?.id ?? 1) } };
    },
  ],
  'DELETE /api/ostrel/tasks/:taskId': [
    async () => ({ params: { taskId: String((await openTask()).id) } }),
  ],
  'GET /api/ostrel/works': [async () => ({ query: { category_id: '1' } })],
  'GET /api/addresses/search': [async () => ({ query: { query: 'Тверская', count: '8' } })],
  'GET /api/ostrel/request-drafts/latest': [
    async () => {
      // The same body is kept to learn the client_draft_id, since the query must name a draft that
      // exists.
      const body = createBody();
      await ok(json('POST', '/api/ostrel/request-drafts', body));
      return { query: { client_draft_id: body.client_draft_id } };
    },
  ],
  'POST /api/ostrel/request-drafts': [async () => ({ body: createBody })],
  'PATCH /api/ostrel/request-drafts/:id': [
    async () => {
      // A category is chosen on a draft that has no work yet; the other paths below start from one
      // that has reached the review.
      const r = await newDraft();
      return {
        params: draftParams(r),
        body: () => ({
          expected_version: r.data.draft.version,
          changes: [{ op: 'replace', path: '/category/id', value: 1 }],
        }),
      };
    },
    ...['/work/id', ...REVIEW_CHANGES.map((c) => c.path)].map((path): Build => async () => {
      const r = await draftAt('review');
      // /work/id is not in the list, and the null values of /budget/min and /budget/max fall
      // through ?? as well, so all three start from 101.
      const value = REVIEW_CHANGES.find((c) => c.path === path)?.value ?? 101;
      return {
        params: draftParams(r),
        body: () => ({
          expected_version: r.data.draft.version,
          changes: [{ op: 'replace', path, value }],
        }),
      };
    }),
  ],
  'POST /api/ostrel/request-drafts/:id/turns': turnStarts(),
  'POST /api/ostrel/request-drafts/:id/confirm': [
    async () => {
      const review = await draftAt('review');
      // The reply to this PATCH carries the newer version, so the confirmation below must use r
      // and not review.
      const r: DraftReply = await ok(
        json('PATCH', `/api/ostrel/request-drafts/${review.data.draft.id}`, {
          expected_version: review.data.draft.version,
          changes: REVIEW_CHANGES,
        }),
      );
      return {
        params: draftParams(r),
        body: () => ({
          expected_version: r.data.draft.version,
          consent: true,
          idempotency_key: `publish-${randomUUID()}`,
        }),
      };
    },
  ],
  'POST /api/ostrel/chats/:chatId/messages': [
    async () => ({ params: { chatId: '1' }, body: () => ({ text: 'Здравствуйте', type: 'text' }) }),
    async () => {
      // Uploaded once for each build and then shared by its cases, which is one reason bodyWith
      // works on a copy.
      const photo = (await upload(s.app, token)).json();
      return {
        params: { chatId: '1' },
        body: () => ({ text: '', type: 'image', metadata: photo }),
      };
    },
  ],
  'POST /api/ostrel/chats/:chatId/typing': [
    async () => ({ params: { chatId: '1' }, body: () => ({ is_typing: true }) }),
  ],
};

/** Path parameters of routes without a start. */
const PARAM_DEFAULTS: Record<string, string> = { role: 'customer', appType: 'client' };

/**
 * Starts already built, keyed like "POST /api/ostrel/auth/push-tokens#0". An entry lives until a
 * case succeeds on a route with a body, or until the session or the world is renewed.
 */
const builtStarts = new Map<string, Start>();

// A HEAD route is its GET route's twin and starts where it does.
const buildsOf = (route: Route): Build[] =>
  STARTS[keyOf({ ...route, method: route.method === 'HEAD' ? 'GET' : route.method })] ?? [
    async () => ({}),
  ];

async function startOf(route: Route, index: number): Promise<Start> {
  // The key uses the route's own method, so a HEAD route caches its start apart from its GET twin
  // although both come from the same builder.
  const key = `${keyOf(route)}#${index}`;
  // Stored only after the build succeeds, so one that throws is tried again at the next call.
  if (!builtStarts.has(key)) builtStarts.set(key, await buildsOf(route)[index]());
  return builtStarts.get(key)!;
}

/** Back to the seed with a new token. */
async function resetWorld(): Promise<void> {
  // Sent with null so that it does not depend on the current token, which a case may have ended.
  await ok(json('POST', '/__dev/reset', {}, null));
  // The cached starts name drafts, codes and tasks of the old world, so they must go before
  // anything is sent to the new one.
  builtStarts.clear();
  token = await tokenFor(s.app, CUSTOMER);
}

/** A new token after a case ended the session; the seed again only when that is not enough. */
async function renewSession(): Promise<void> {
  // Starts made under the ended session are dropped with it and built again with the new token.
  builtStarts.clear();
  try {
    token = await tokenFor(s.app, CUSTOMER);
  } catch {
    // The case moved the customer to another phone.
    await resetWorld();
  }
}

/**
 * Fills in the pattern segment by segment: /api/ostrel/tasks/:taskId without parameters becomes
 * /api/ostrel/tasks/1. Nothing is encoded here, so odd texts reach the server exactly as listed.
 */
function urlOf(route: Route, params: Record<string, string> = {}): string {
  return route.url
    .split('/')
    .map((segment) => {
      if (segment === '*') return params['*'] ?? 'x';
      if (!segment.startsWith(':')) return segment;
      const name = segment.slice(1);
      // With ?? an empty text counts as given, so the empty odd value really produces an empty
      // segment instead of the default.
      return params[name] ?? PARAM_DEFAULTS[name] ?? '1';
    })
    .join('/');
}

/**
 * DELETE counts as having a body, since the route that removes a push token reads one.
 */
const hasBody = (method: string) => !['GET', 'HEAD', 'OPTIONS'].includes(method);

/** One place of a request that takes an odd value. */
type Target =
  | { kind: 'body'; pointer: string[] }
  | { kind: 'query'; name: string }
  | { kind: 'repeated query'; name: string }
  | { kind: 'path'; name: string };

/** The JSON pointers of a body: the whole, each member, and the members within. */
function pointersOf(value: unknown, at: string[] = []): string[][] {
  // Anything but an object or a list is a leaf and gives only its own pointer. For {"a":1,"b":[2]}
  // the result is [], [a], [b] and [b,0], with the empty pointer standing for the whole body.
  if (value === null || typeof value !== 'object') return [at];
  return [at].concat(...Object.entries(value).map(([k, v]) => pointersOf(v, [...at, k])));
}

function targetsOf(route: Route, start: Start): Target[] {
  // The names come from the route's schema; a route that declares none still gets its path and
  // whole-body places.
  const names = declared.get(keyOf(route)) ?? { body: [], query: [] };
  const targets: Target[] = route.url
    .split('/')
    .filter((segment) => segment === '*' || segment.startsWith(':'))
    .map((segment) => ({ kind: 'path', name: segment.replace(/^:/, '') }));
  // The Set keeps a name known to both the start and the schema from being swept twice. Each name
  // gives two places: given once and given twice.
  for (const name of new Set([...Object.keys(start.query ?? {}), ...names.query])) {
    targets.push({ kind: 'query', name }, { kind: 'repeated query', name });
  }
  if (hasBody(route.method)) {
    const body = start.body?.() ?? {};
    // Members the schema declares but the start leaves out are tried as well, each added at the
    // top level of the body.
    const missing = names.body.filter((name) => !(name in body)).map((name) => [name]);
    for (const pointer of [...pointersOf(body), ...missing])
      targets.push({ kind: 'body', pointer });
  }
  return targets;
}

/** The body with raw JSON texts put at their pointers; one at the root replaces the whole. */
function bodyWith(body: Record<string, unknown>, placed: [string[], string][]): string {
  // An odd value for the whole body leaves nowhere to put the others, so it wins over them; of two
  // such values the first is used.
  const root = placed.find(([pointer]) => pointer.length === 0);
  if (root) return root[1];
  // A start may hand out an object it shares between requests, such as an uploaded photo, so the
  // marks must not be written into the original.
  const copy = structuredClone(body);
  const marks = placed.map(([pointer], i) => {
    // A placeholder text that stands in the copy until it has been serialized. The number tells
    // the places apart, and the control characters keep it from matching ordinary text.
    const mark = `\u0001odd-${i}\u0001`;
    let holder: any = copy;
    for (const step of pointer.slice(0, -1)) {
      // Makes a missing parent, and replaces one that is no longer an object. If [a] was marked
      // earlier and [a,b] follows, the mark at [a] gives way to an object, so the later place wins
      // and the earlier value is not sent.
      if (holder[step] === null || typeof holder[step] !== 'object') holder[step] = {};
      holder = holder[step];
    }
    holder[pointer[pointer.length - 1]] = mark;
    return mark;
  });
  // Each mark is searched for in its serialized form, quotes included, so the raw JSON takes the
  // place of the whole string. The replacement is a function because signs like $& in a plain
  // replacement string would be expanded.
  return placed.reduce(
    (text, [, raw], i) => text.replace(JSON.stringify(marks[i]), () => raw),
    JSON.stringify(copy),
  );
}

/**
 * A body target needs json, and the other kinds need text; requestOf relies on that pairing
 * without checking it.
 */
type Odd = { target: Target; name: string; json?: string; text?: string };

function requestOf(route: Route, start: Start, odds: Odd[], auth: boolean): InjectOptions {
  // Copied because the start is cached: an odd parameter written into the original would leak into
  // the cases after it.
  const params = { ...start.params };
  let query = Object.entries(start.query ?? {}).map(([k, v]) => [k, encodeURIComponent(v)]);
  const placed: [string[], string][] = [];
  for (const { target: t, json: raw, text } of odds) {
    if (t.kind === 'path') params[t.name] = text!;
    if (t.kind === 'query' || t.kind === 'repeated query') {
      // The odd text replaces the start's value of that name instead of joining it. For count the
      // query ends in count=-1, or in count=-1&count=-1 when repeated.
      query = [...query.filter(([k]) => k !== t.name), [t.name, text!]];
      if (t.kind === 'repeated query') query.push([t.name, text!]);
    }
    // Only collected here, since bodyWith has to see all the body places of a case together.
    if (t.kind === 'body') placed.push([t.pointer, raw!]);
  }
  const search = query.map(([k, v]) => `${k}=${v}`).join('&');
  const withBody = hasBody(route.method);
  // The payload is ready-made text, which inject sends as it is; given as an object it would be
  // serialized again and lose the shapes only raw JSON can carry.
  return {
    method: route.method as InjectOptions['method'],
    url: urlOf(route, params) + (search ? `?${search}` : ''),
    headers: {
      ...(auth ? { authorization: `Bearer ${token}` } : {}),
      ...(withBody ? { 'content-type': 'application/json' } : {}),
    },
    ...(withBody ? { payload: bodyWith(start.body?.() ?? {}, placed) } : {}),
  };
}

/** What is wrong with an answer, or null: no 500, and a refusal the app can read. */
function faultOf(route: Route, res: Reply): string | null {
  // Checked before the HEAD exception, so a HEAD route that fails with 500 is still reported. The
  // slice keeps the message short when the body is long.
  if (res.statusCode >= 500) return `${res.statusCode} ${res.body.slice(0, 120)}`;
  // Anything below 400 is fine, as an odd value may well be accepted. A HEAD answer has no body,
  // so its refusals cannot be checked for a text.
  if (res.statusCode < 400 || route.method === 'HEAD') return null;
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    return `${res.statusCode} not JSON: ${res.body.slice(0, 120)}`;
  }
  // The app reads every route's failures the same way; a body it finds no text in shows a bare
  // "HTTP 422" to the customer.
  const text = errorMessage(body, res.statusCode);
  // Getting the bare status back means that errorMessage found no text in the body.
  return text === `HTTP ${res.statusCode}` ? `${res.statusCode} unreadable: ${res.body}` : null;
}

const describeOdd = (odd: Odd) =>
  `${odd.target.kind === 'body' ? `body /${odd.target.pointer.join('/')}` : `${odd.target.kind} ${odd.target.name}`} = ${odd.name}`;

/**
 * Sends cases from one start, side by side when it allows. A success that may have moved the
 * data on gives the start anew, and a new world when it ended the session.
 */
async function run(route: Route, index: number, cases: Odd[][], auth: boolean) {
  const faults: string[] = [];
  // Read here only for its parallel flag; the requests use the start fetched again for each batch.
  const start = await startOf(route, index);
  // A parallel start sends all its cases as one batch, and any other start sends them one by one.
  const batches = start.parallel ? [cases] : cases.map((odds) => [odds]);
  for (const batch of batches) {
    // Fetched again because the batch before may have dropped the start; otherwise this comes
    // straight from the cache.
    const current = await startOf(route, index);
    const answers = await Promise.all(
      batch.map((odds) => inject(requestOf(route, current, odds, auth))),
    );
    // Promise.all keeps the order of its input, so answer i belongs to case i of the batch.
    answers.forEach((res, i) => {
      const fault = faultOf(route, res);
      if (fault) faults.push(`${keyOf(route)} [${batch[i].map(describeOdd).join('; ')}] ${fault}`);
    });
    // Only a success on a route with a body counts as a change. Refused cases and GET routes keep
    // their start, which saves building a draft for each odd value.
    if (hasBody(route.method) && answers.some((res) => res.statusCode < 300)) {
      builtStarts.delete(`${keyOf(route)}#${index}`);
      // Asks with the shared token even in signed-out sweeps, because building the next start
      // needs a working session in both.
      if ((await json('GET', '/api/ostrel/auth/me')).statusCode !== 200) await renewSession();
    }
  }
  return faults;
}

/** Every start of a route, every place in it, every odd value: what went wrong. */
async function sweep(route: Route, auth: boolean): Promise<string[]> {
  const faults: string[] = [];
  for (let index = 0; index < buildsOf(route).length; index += 1) {
    // The places are listed once, before the first case. Later cases may rebuild the start, but
    // the same builder gives the same kinds of places.
    for (const target of targetsOf(route, await startOf(route, index))) {
      // Path and query places take encoded texts, the whole body takes the short list, and each
      // member within it takes all the JSON values.
      const values: Omit<Odd, 'target'>[] =
        target.kind !== 'body' ? BAD_TEXT : target.pointer.length === 0 ? BAD_BODIES : BAD_JSON;
      const cases = values.map((value) => [{ ...value, target }]);
      // Faults are gathered instead of thrown, so one run shows all the places that went wrong.
      faults.push(...(await run(route, index, cases, auth)));
    }
  }
  return faults;
}

// Each route falls in the first area whose rule it meets, so a new route is always swept.
const AREAS: [string, (url: string) => boolean][] = [
  ['sign-in and the account', (url) => url.includes('/auth/')],
  ['request drafts', (url) => url.includes('/request-drafts')],
  ['the dev controls', (url) => url.startsWith('/__dev/')],
  ['every other route', () => true],
];

/**
 * find returns the first match, so the order of AREAS matters. The last rule accepts any URL,
 * which is why the result is never undefined.
 */
const areaOf = (route: Route) => AREAS.find(([, rule]) => rule(route.url))![0];

beforeAll(async () => {
  s = await startTestServer({ limits: ROOMY });
  // Has to be added before the first inject, because that makes the Fastify instance ready and
  // closes it to further hooks.
  s.app.addHook('onRequest', async (request) => {
    // The pattern the route was registered with, not the address requested, so the key matches
    // keyOf. It is undefined when no route matched.
    const url = request.routeOptions.url;
    if (url === undefined) return;
    const schema = request.routeOptions.schema as
      { body?: { properties?: object }; querystring?: { properties?: object } } | undefined;
    // onRequest runs before the body is parsed and validated, so a schema is recorded even if the
    // request is then refused. Later requests only write the same names again.
    declared.set(`${request.method} ${url}`, {
      body: Object.keys(schema?.body?.properties ?? {}),
      query: Object.keys(schema?.querystring?.properties ?? {}),
    });
  });
  // The table must be read before the probes, which walk through it. They go out without a token
  // or a body, as only the hook's record matters here.
  routes = routesOf(s.app);
  // One plain request to each route lets the hook read what its schema declares.
  for (const route of routes) await inject({ method: route.method as 'GET', url: urlOf(route) });
});
// The probes and earlier tests may have changed data, so each test starts from the seed with an
// empty cache.
beforeEach(resetWorld);
afterAll(() => s.close());

// Generated odd values for the mixed cases: objects made of names every object inherits, lists
// of any depth, and any JSON at all.
const trickyObject = fc
  .array(
    fc.tuple(
      fc.constantFrom('toString', 'valueOf', '__proto__', 'constructor', 'toJSON', 'path', 'id'),
      fc.jsonValue({ maxDepth: 2 }),
    ),
    { minLength: 1, maxLength: 4 },
  )
  .map((entries) =>
    entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(','),
  );
// A failure names the value, and shows it only while it is short.
const shown = <T extends { name: string; json?: string; text?: string }>(odd: T) => ({
  ...odd,
  // fast-check prints a value through this symbol when it reports a counterexample; the fields
  // that requestOf reads are left as they were.
  [fc.toStringMethod]: () => {
    const value = odd.json ?? odd.text ?? '';
    return value.length <= 200 ? `${odd.name}: ${value}` : odd.name;
  },
});
/**
 * Mixes the fixed list with generated JSON, each as raw text. JSON.stringify can return undefined,
 * and 'null' then keeps the payload valid.
 */
const oddValue = fc
  .oneof(
    fc.constantFrom(...BAD_JSON),
    trickyObject.map((members) => ({ name: 'an object of such names', json: `{${members}}` })),
    trickyObject.map((members) => ({ name: 'a list of such objects', json: `[{${members}}]` })),
    fc.integer({ min: 50, max: 6000 }).map((depth) => ({
      name: `${depth} lists deep`,
      json: nested('[', '', ']', depth),
    })),
    fc.jsonValue({ stringUnit: 'binary', maxDepth: 4 }).map((v) => ({
      name: 'a generated value',
      json: JSON.stringify(v) ?? 'null',
    })),
  )
  .map(shown);
/**
 * encodeURIComponent throws on a lone surrogate, so each surrogate unit becomes U+FFFD first. The
 * pattern has no u flag and therefore matches the halves of a valid pair too, turning one such
 * character into two.
 */
const oddText = fc
  .oneof(
    fc.constantFrom(...BAD_TEXT),
    fc.string({ unit: 'binary', maxLength: 40 }).map((t) => ({
      name: 'a generated text',
      text: encodeURIComponent(t.replace(/[\ud800-\udfff]/g, '\ufffd')),
    })),
  )
  .map(shown);

describe('odd values anywhere', () => {
  it('reads every route from the server', () => {
    // Asks the server about each route parsed from the printed tree, so a path put together
    // wrongly shows up here and not as a harmless 404 in the sweep.
    const unknown = routes.filter(
      (route) => !s.app.hasRoute(route as { method: 'GET'; url: string }),
    );
    expect(unknown).toEqual([]);
    // An empty route list would pass the check above, so some known routes must be present: nested
    // ones, one with a parameter and the wildcard.
    expect(routes).toEqual(
      expect.arrayContaining([
        { method: 'PATCH', url: '/api/ostrel/request-drafts/:id' },
        { method: 'POST', url: '/api/ostrel/request-drafts/:id/turns' },
        { method: 'GET', url: '/api/addresses/search' },
        { method: 'POST', url: '/__dev/reset' },
        { method: 'OPTIONS', url: '/*' },
      ]),
    );
  });

  describe.each(AREAS.map(([name]) => name))('on %s', (area) => {
    // A function because describe bodies run before beforeAll, when routes is not filled yet.
    const routesHere = () => routes.filter((route) => areaOf(route) === area);

    it.each([
      ['signed in as a customer', true],
      ['signed out', false],
    ])('never answers 500 and always readably, %s', async (_name, auth) => {
      // Collected over the whole area before the one expect, so a failure lists all routes at
      // fault and not just the first.
      const faults: string[] = [];
      for (const route of routesHere()) faults.push(...(await sweep(route, auth)));
      expect(faults).toEqual([]);
    });

    it('holds for odd values mixed in several places at once', async () => {
      // A few runs from each start of each route, so that no route depends on the draw.
      const candidates = routesHere().flatMap((route) =>
        buildsOf(route).map((_build, index) => ({ route, index })),
      );
      for (const [i, { route, index }] of candidates.entries()) {
        // Sets the number of runs below: one place gives the minimum of 5, five places give 15,
        // and fourteen or more reach the cap of 40.
        const places = targetsOf(route, await startOf(route, index)).length;
        await fc.assert(
          fc.asyncProperty(
            fc.boolean(),
            fc.array(fc.tuple(fc.noBias(fc.nat()), oddValue, oddText), {
              minLength: 1,
              maxLength: 3,
            }),
            async (auth, picks) => {
              // Listed anew in each run, as the run before may have dropped the start and a
              // rebuilt one carries other ids.
              const targets = targetsOf(route, await startOf(route, index));
              // A route that takes no input has nowhere to put a value, so the property holds for
              // it trivially.
              if (targets.length === 0) return;
              // A pick carries both a JSON value and a text because its place, and so the form it
              // needs, is known only here. Two picks may land on the same place.
              const odds = picks.map(([n, value, text]): Odd => {
                // The remainder fits any number into the list: 17 with five targets picks index 2.
                // noBias keeps the draw from favouring small numbers, which would crowd the values
                // into the first places.
                const target = targets[n % targets.length];
                return target.kind === 'body' ? { target, ...value } : { target, ...text };
              });
              // The picks form a single case, so they all go out in one request.
              expect(await run(route, index, [odds], auth)).toEqual([]);
            },
          ),
          // More runs where there are more places to put a value in.
          { seed: FUZZ.seed + i, numRuns: Math.min(40, Math.max(5, 3 * places)) },
        );
      }
    });
  });
});
