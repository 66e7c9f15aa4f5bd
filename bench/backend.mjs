// The local backend as the bench uses it: its development controls and the app's own calls.
import { gzipSync } from 'node:zlib';

export async function dev(api, path, body) {
  const response = await fetch(`${api}/__dev/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`/__dev/${path}: HTTP ${response.status}`);
  return response.json();
}

/** A signed-in customer's token, by phone. */
export async function tokenOf(api, phone) {
  return (await dev(api, `token?phone=${encodeURIComponent(phone)}`)).token;
}

async function call(api, token, path) {
  const response = await fetch(`${api}/api/ostrel${path}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response;
}

/** The ids of the customer's chats, as the chat list gives them. */
export async function chatIds(api, token) {
  const chats = await (await call(api, token, '/chats')).json();
  const list = Array.isArray(chats) ? chats : (chats.items ?? chats.data ?? []);
  return list.map((chat) => String(chat.id));
}

/** The bytes of a chat's history gzipped, as a server that compresses its answers would send it. */
export async function gzippedHistory(api, token, chatId) {
  const response = await call(api, token, `/chats/${chatId}/messages`);
  return gzipSync(new Uint8Array(await response.arrayBuffer())).length;
}
