import { keepUnchanged } from './sameData';

describe('keepUnchanged', () => {
  const keyOf = (item: { id?: number; title: string }) => String(item.id ?? '');

  it('keeps the old list when two elements share a key and nothing changed', () => {
    const previous = [{ title: 'Ремонт' }, { title: 'Покраска' }];
    const fresh = [{ title: 'Ремонт' }, { title: 'Покраска' }];
    expect(keepUnchanged(previous, fresh, keyOf)).toBe(previous);
  });

  it('keeps unchanged elements by key when the order changes', () => {
    const a = { id: 1, title: 'a' };
    const b = { id: 2, title: 'b' };
    const merged = keepUnchanged(
      [a, b],
      [
        { id: 2, title: 'b' },
        { id: 1, title: 'a!' },
      ],
      keyOf,
    );
    expect(merged[0]).toBe(b);
    expect(merged[1]).toEqual({ id: 1, title: 'a!' });
  });
});
