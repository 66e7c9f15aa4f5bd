/*
 * Draws one chat message as a bubble: an optional picture or file button, the text, and a line
 * with read mark and time. The helpers derive everything from the message record; the address is
 * worked out first, because both the picture rule and the choice of branches depend on it. Presses
 * on a picture or file hand that address to `links`. The component keeps no state, so what it
 * shows follows from its two props, apart from the clock used when a message has no date.
 */
import Ionicons from '@/core/ui/Ionicons';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fileUrl } from '@/core/api/client';
import { links } from '@/core/platform/links';
import { MIN_TOUCH, colors, radii, spacing, typography } from '@/core/ui';
import type { Message } from './chatRecords';

export type MessageBubbleProps = {
  message: Message;
  /** Written by the signed-in customer: drawn at the right, with read marks. */
  isOwn: boolean;
};

/**
 * The extension must be followed by a query or the end of the address. There is no `g` flag, so
 * `test` carries no position over from one message to the next.
 */
const PICTURE = /\.(jpe?g|png|gif|webp)(\?|$)/i;

/**
 * Skips only undefined, null and the empty string; 0 or false would count as filled. With nothing
 * filled the result is undefined.
 */
function firstFilled(values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null && value !== '');
}

/** The address of the message's stored file, or null. */
export function messageAttachmentUrl(message: Pick<Message, 'metadata'>): string | null {
  // A message without metadata goes the same way as one with empty metadata: all three candidates
  // are undefined.
  const metadata = message.metadata ?? {};
  return fileUrl(firstFilled([metadata.url, metadata.path, metadata.original]));
}

/**
 * Pads 9 to "09" and leaves 14 as it is.
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local 24-hour "HH:MM"; now when there is no date, nothing when it cannot be read. */
export function messageTime(createdAt: unknown, now: () => Date = () => new Date()): string {
  // Only a missing or empty date falls back to the clock. Any other value goes through `Date`, so
  // a bad one is caught below and not shown as the current time.
  const date =
    createdAt === undefined || createdAt === null || createdAt === ''
      ? now()
      : new Date(createdAt as string);
  // An invalid `Date` does not throw here; without this check its hours and minutes would print as
  // "NaN:NaN".
  if (Number.isNaN(date.getTime())) return '';
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * True does not mean there is something to draw: an image with a null address passes too, so
 * callers must check the address separately before rendering it.
 */
export function isPictureMessage(message: Pick<Message, 'type'>, url: string | null): boolean {
  return message.type === 'image' || (url !== null && PICTURE.test(url));
}

/**
 * For a file the stored name wins over the text: text "смета" with the name "Смета.pdf" gives
 * "Смета.pdf". Metadata values are unknown in type, so a name that is not a string is passed over.
 * Other types return their text untouched, which may be empty.
 */
export function messageText(message: Pick<Message, 'type' | 'text' | 'metadata'>): string {
  if (message.type !== 'file') return message.text;
  const name = message.metadata?.name;
  if (typeof name === 'string' && name !== '') return name;
  return message.text || 'Файл';
}

/**
 * Starts the opening without waiting for it. The `catch` keeps a failed opening from becoming an
 * unhandled promise rejection.
 */
function openAttachment(url: string) {
  links.openUrl(url).catch(() => {
    // Nothing on the device opens this kind of file; the bubble stays as it is.
  });
}

/**
 * The branches are not exclusive. A file at `scan.jpeg` is drawn as a picture, skips the file
 * button and shows its name as a plain caption. A file without an address shows just its name,
 * with nothing to press. An image without an address shows its caption, if any, followed by the
 * notice that the photo is unavailable.
 */
function MessageBubbleView({ message, isOwn }: MessageBubbleProps) {
  const url = messageAttachmentUrl(message);
  const picture = isPictureMessage(message, url);
  const text = messageText(message);
  // One tick means sent, two mean `read_at` is filled; the trailing space separates the mark from
  // the time.
  const mark = isOwn ? (message.read_at ? '✓✓ ' : '✓ ') : '';
  return (
    <View style={[styles.row, isOwn ? styles.rowOwn : styles.rowOther]}>
      <View
        testID={isOwn ? 'message.own' : 'message.other'}
        style={[styles.bubble, isOwn ? styles.own : styles.other]}
      >
        {picture && url ? (
          <Pressable
            testID="message.open-picture"
            // "imagebutton" has no role in a browser, which then drops the label.
            accessibilityRole="button"
            accessibilityLabel="Открыть фото"
            onPress={() => openAttachment(url)}
          >
            <Image
              testID="message.picture"
              source={{ uri: url }}
              style={styles.picture}
              resizeMode="cover"
            />
          </Pressable>
        ) : null}
        {message.type === 'file' && url && !picture ? (
          <Pressable
            testID="message.open-file"
            accessibilityRole="button"
            // The name carries the file name it shows, so a voice command by what is seen works.
            accessibilityLabel={text !== '' ? `Открыть файл ${text}` : 'Открыть файл'}
            onPress={() => openAttachment(url)}
            style={styles.file}
          >
            <Ionicons
              name="document-text-outline"
              size={22}
              color={isOwn ? colors.white : colors.black}
            />
            {text !== '' ? (
              <Text style={[styles.text, styles.fileName, isOwn && styles.textOwn]}>{text}</Text>
            ) : null}
          </Pressable>
        ) : text !== '' ? (
          <Text style={[styles.text, isOwn && styles.textOwn]}>{text}</Text>
        ) : null}
        {message.type === 'image' && !url ? (
          <Text style={[styles.text, styles.missing, isOwn && styles.textOwn]}>
            Фото недоступно
          </Text>
        ) : null}
        <Text testID="message.meta" style={[styles.meta, isOwn && styles.metaOwn]}>
          {mark + messageTime(message.created_at)}
        </Text>
      </View>
    </View>
  );
}

/**
 * `memo` compares props shallowly, so a changed message must arrive as a new object. Setting
 * `read_at` on the existing one would leave the single tick on screen.
 */
export const MessageBubble = memo(MessageBubbleView);

/**
 * Later entries in a style array win, so `textOwn` must follow `text` and `missing` to turn the
 * text white on the black bubble. The lower corner on the sender's side gets a smaller radius than
 * the others.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: spacing.md, paddingVertical: 3 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '82%',
    borderRadius: radii.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    gap: spacing.xs,
  },
  own: { backgroundColor: colors.black, borderBottomRightRadius: radii.sm / 2 },
  other: { backgroundColor: colors.white, borderBottomLeftRadius: radii.sm / 2 },
  picture: { width: 220, height: 180, borderRadius: radii.md },
  text: { ...typography.body, color: colors.black },
  file: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: MIN_TOUCH },
  fileName: { flexShrink: 1, textDecorationLine: 'underline' },
  textOwn: { color: colors.white },
  missing: { fontStyle: 'italic', color: colors.neutral500 },
  meta: { ...typography.tab, fontWeight: '400', color: colors.neutral500, alignSelf: 'flex-end' },
  metaOwn: { color: colors.neutral300 },
});
