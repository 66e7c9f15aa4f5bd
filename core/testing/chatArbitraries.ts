/*
 * Lists sample field values for two record generators, one for a chat and one for a message. Both
 * draw every time field from the same `date` samples, which include 8.64e15 + 1, one millisecond
 * past what a JavaScript Date can hold.
 */
import { anyJson, loose, shaped } from './fuzz';

// Chats and messages as the backend might send them, every member of any shape; for property tests.
const date = loose('', '2026-12-22T10:00:00Z', 0, 1766400000000, -1e308, 8.64e15 + 1, 'вчера');

/**
 * Plain `Number()` would turn several `unread_count` samples into counts: '' gives 0, [4] gives 4,
 * true gives 1, while 'много' gives NaN.
 */
export const backendChat = shaped({
  id: loose(5, '5'),
  task_title: loose('', 'Ремонт'),
  specialist_name: loose('Пётр', ''),
  customer_name: loose('Анна'),
  last_message: loose('Привет', 7),
  last_message_at: date,
  updated_at: date,
  created_at: date,
  unread_count: loose(3, '3', '', '2.5', 'много', -1, [4], true),
  is_typing: loose(true, 1, 'false'),
  other_is_online: loose(true),
  other_last_seen_at: date,
  specialist_avatar: loose('a.jpg', { path: 'b.jpg' }),
  specialist_phone_masked: loose('+7 *** ** 45'),
});

/**
 * The `sender_id` sample 0 is falsy, so a truthiness check would take it for a missing sender; 2
 * and '2' differ under `===`.
 */
export const backendMessage = shaped({
  id: loose(9, '9'),
  chat_id: loose(5),
  sender_id: loose(0, 2, '2'),
  user_id: loose(1),
  text: loose('Здравствуйте', ''),
  type: loose('text', 'image', 'file', 'pin', 'video'),
  metadata: shaped({
    url: loose('https://cdn.test/a.png'),
    path: loose('b.pdf'),
    original: anyJson,
    name: loose('смета.pdf', ''),
  }),
  created_at: date,
  delivered_at: date,
  read_at: date,
});
