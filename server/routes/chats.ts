/*
 * Serves a signed-in user's chats over HTTP: the list, a single chat, its history, new messages,
 * read marks, typing state and the specialist's contact. The sign-in hook runs first, and each
 * handler then takes the user from the request. Routes that carry a chat id turn it into a chat
 * row through one shared lookup that is also given the user, and just that row goes on to the chat
 * and history functions.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { UserRow } from '@/server/areas/accounts';
import {
  CHAT,
  chatsOf,
  insertMessage,
  markRead,
  readNewMessage,
  serializeChat,
  serializeMessage,
  setTyping,
  specialistContact,
  TYPING_TTL_MS,
} from '@/server/areas/chats';
import { sendHistory } from '@/server/areas/history';
import { currentUser, signedIn } from '@/server/areas/sessions';
import type { Ctx } from '@/server/lib/context';
import { findOwned } from '@/server/lib/lookup';
import { MessageBody, says, validated } from '@/server/lib/schemas';

const TypingBody = Type.Object({ is_typing: Type.Boolean(says('Ожидается true или false')) });

type ChatParams = { Params: { chatId: string } };

export function registerChatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const member = signedIn(ctx);
  // Call this before any write: when the lookup throws, the handler stops there and nothing has
  // been changed for the chat.
  const chatOf = (request: { params: { chatId: string } }, user: UserRow) =>
    findOwned(ctx, CHAT, request.params.chatId, user);

  app.get('/chats', { onRequest: member }, async (request) => chatsOf(ctx, currentUser(request)));

  app.get<ChatParams>('/chats/:chatId', { onRequest: member }, async (request) => {
    const user = currentUser(request);
    return serializeChat(ctx, chatOf(request, user), user);
  });

  app.get<ChatParams>('/chats/:chatId/messages', { onRequest: member }, async (request, reply) => {
    const user = currentUser(request);
    return sendHistory(ctx, request, reply, chatOf(request, user), user.id);
  });

  app.post<ChatParams & { Body: Static<typeof MessageBody> }>(
    '/chats/:chatId/messages',
    { onRequest: member, ...validated({ body: MessageBody }) },
    async (request, reply) => {
      const user = currentUser(request);
      const chat = chatOf(request, user);
      // The body is read as an argument, so it is finished before the insert starts; a body that
      // readNewMessage throws on inserts nothing.
      const message = insertMessage(ctx, chat, user.id, readNewMessage(ctx, request.body));
      reply.code(201);
      return serializeMessage(message);
    },
  );

  app.post<ChatParams>('/chats/:chatId/read', { onRequest: member }, async (request) => {
    const user = currentUser(request);
    return { ok: true, read: markRead(ctx, chatOf(request, user), user.id) };
  });

  app.post<ChatParams & { Body: Static<typeof TypingBody> }>(
    '/chats/:chatId/typing',
    { onRequest: member, ...validated({ body: TypingBody }) },
    async (request) => {
      const user = currentUser(request);
      const chat = chatOf(request, user);
      // The third value is a moment, not a duration: now plus the lifetime while typing, null once
      // the user has stopped.
      setTyping(ctx, chat, user.id, request.body.is_typing ? ctx.now() + TYPING_TTL_MS : null);
      return { ok: true };
    },
  );

  app.get<ChatParams>(
    '/chats/:chatId/specialist-contact',
    { onRequest: member },
    async (request) => {
      const user = currentUser(request);
      return specialistContact(ctx, chatOf(request, user), user);
    },
  );
}
