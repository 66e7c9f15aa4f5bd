/*
 * Pins down how a chat message becomes what its bubble shows: first the pure helpers for address,
 * picture rule, text and time, then the rendered component that combines them. The component tests
 * build messages with `mapMessage`, so they start from raw backend fields and cover the mapping
 * defaults too. Addresses are compared with the `files` prefix, which a bare stored name is
 * expected to gain. Rendered parts are found by test ID, visible text or button label, so renaming
 * any of these in the component breaks the tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { API_BASE } from '@/core/api/client';
import { links } from '@/core/platform/links';
import { mapMessage } from './chatRecords';
import {
  MessageBubble,
  isPictureMessage,
  messageAttachmentUrl,
  messageText,
  messageTime,
} from './MessageBubble';

const files = API_BASE + '/api/ostrel/files/';

describe('messageAttachmentUrl', () => {
  // The rows fix the priority `url`, `path`, `original`: an empty `url` is skipped, so `b.png`
  // wins over `c.png`. A `name` alone is no address.
  it.each([
    [{ url: 'a.png', path: 'b.png' }, files + 'a.png'],
    [{ url: '', path: 'b.png', original: 'c.png' }, files + 'b.png'],
    [{ original: 'c.png' }, files + 'c.png'],
    [{ name: 'Смета.pdf' }, null],
    [null, null],
  ])('resolves %j to %j', (metadata, url) => {
    expect(messageAttachmentUrl({ metadata })).toBe(url);
  });
});

describe('the picture rule', () => {
  // An image counts as a picture even with no address, while other types depend on the extension.
  // `a.PNG?size=2` passes because case is ignored and a query may follow; `a.png.pdf` fails
  // because `.png` is followed by neither `?` nor the end.
  it.each([
    ['an image without a file', 'image', null, true],
    ['a text with an upper-case PNG and a query', 'text', 'https://x.test/a.PNG?size=2', true],
    ['a file ending in .jpeg', 'file', 'https://x.test/scan.jpeg', true],
    ['a webp', 'text', 'https://x.test/w.webp', true],
    ['a pdf', 'file', 'https://x.test/smeta.pdf', false],
    ['an extension in the middle', 'file', 'https://x.test/a.png.pdf', false],
    ['no address', 'text', null, false],
  ])('%s: type %s, address %s, picture %s', (_case, type, url, expected) => {
    expect(isPictureMessage({ type: type as 'text' }, url)).toBe(expected);
  });
});

describe('messageText', () => {
  // Only files prefer `metadata.name`, then fall back to the text and last to "Файл". An image
  // with an empty text stays empty even when it has a name, so no stray caption appears.
  it.each([
    [{ type: 'file', text: 'смета', metadata: { name: 'Смета.pdf' } }, 'Смета.pdf'],
    [{ type: 'file', text: 'смета', metadata: null }, 'смета'],
    [{ type: 'file', text: '', metadata: {} }, 'Файл'],
    [{ type: 'image', text: '', metadata: { name: 'x.png' } }, ''],
    [{ type: 'text', text: 'Привет', metadata: { name: 'x' } }, 'Привет'],
  ])('gives %j the text %j', (message, text) => {
    expect(messageText(message as never)).toBe(text);
  });
});

describe('messageTime', () => {
  it('shows local hours and minutes as two digits each', () => {
    // Built from local parts and read back as local hours, so the expected 09:05 does not depend
    // on the time zone of the machine.
    const at = new Date(2024, 4, 1, 9, 5, 30);
    expect(messageTime(at.toISOString())).toBe('09:05');
  });

  it('uses the current time for a missing date and nothing for an unreadable one', () => {
    // A fixed clock passed as the second argument keeps the fallback from depending on when the
    // test runs.
    const now = () => new Date(2024, 4, 1, 23, 59);
    expect(messageTime('', now)).toBe('23:59');
    expect(messageTime(undefined, now)).toBe('23:59');
    expect(messageTime('вчера', now)).toBe('');
  });
});

describe('MessageBubble', () => {
  const at = new Date(2024, 4, 1, 14, 7).toISOString();

  // The last row has a read date and still expects no mark: read marks belong to own messages
  // only.
  it.each([
    ['an unread own message', true, null, '✓ 14:07'],
    ['a read own message', true, at, '✓✓ 14:07'],
    ['the other side', false, at, '14:07'],
  ])('marks %s (own %s, read at %s) as %j', (_case, isOwn, readAt, meta) => {
    const message = mapMessage({ id: 1, text: 'Привет', created_at: at, read_at: readAt });
    render(<MessageBubble message={message} isOwn={isOwn} />);
    // Comparing `children` with one string works because the component joins mark and time before
    // rendering; two separate JSX children would arrive as an array.
    expect(screen.getByTestId('message.meta').props.children).toBe(meta);
    expect(screen.getByTestId(isOwn ? 'message.own' : 'message.other')).toBeOnTheScreen();
  });

  it('shows "Фото недоступно" for an image without a stored file', () => {
    render(<MessageBubble message={mapMessage({ id: 1, type: 'image' })} isOwn={false} />);
    expect(screen.getByText('Фото недоступно')).toBeOnTheScreen();
    expect(screen.queryByTestId('message.picture')).toBeNull();
  });

  it('draws a stored picture with its caption, and a file by its name', () => {
    const picture = mapMessage({
      id: 1,
      type: 'image',
      text: 'Вот так',
      metadata: { path: 'p.png' },
    });
    const { rerender } = render(<MessageBubble message={picture} isOwn />);
    expect(screen.getByTestId('message.picture').props.source).toEqual({ uri: files + 'p.png' });
    expect(screen.getByText('Вот так')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Открыть фото' }));
    // Needs `links.openUrl` to be a mock that returns a promise, since the press handler chains
    // `catch` on its result.
    expect(links.openUrl).toHaveBeenLastCalledWith(files + 'p.png');

    const file = mapMessage({ id: 2, type: 'file', metadata: { path: 's.pdf' } });
    // Rerendering the same tree with a file proves that the picture goes away. With no name and no
    // text, the label becomes "Открыть файл" plus the fallback "Файл".
    rerender(<MessageBubble message={file} isOwn={false} />);
    expect(screen.getByText('Файл')).toBeOnTheScreen();
    expect(screen.queryByTestId('message.picture')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Открыть файл Файл' }));
    expect(links.openUrl).toHaveBeenLastCalledWith(files + 's.pdf');
  });

  it('shows no time for an unreadable date', () => {
    render(
      <MessageBubble message={mapMessage({ id: 1, text: 'x', created_at: 'никогда' })} isOwn />,
    );
    // The mapper keeps any non-empty date text, so "никогда" reaches `messageTime`, which gives an
    // empty string. The mark keeps its trailing space.
    expect(screen.getByTestId('message.meta').props.children).toBe('✓ ');
  });
});
