/*
 * Renders the pill and the card and checks the styles that reach the host views. Those styles
 * arrive as nested arrays, so each check flattens them first, which lets later entries win as they
 * do on screen. The sizes are written as plain numbers, so a change to the radius tokens behind
 * them fails here too.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Badge } from './Badge';
import type { BadgeVariant } from './Badge';
import { CardLight } from './CardLight';
import { colors } from './tokens';

describe('Badge', () => {
  // The undefined row must match 'default': passing undefined for a prop triggers its default
  // value, just like leaving it out.
  it.each<[BadgeVariant | undefined, string, string]>([
    [undefined, colors.lavender100, colors.black],
    ['default', colors.lavender100, colors.black],
    ['success', '#dcfce7', '#166534'],
    ['warning', '#fef3c7', '#92400e'],
    ['muted', colors.neutral100, colors.neutral600],
  ])('variant %s: background %s, text %s', (variant, background, text) => {
    render(
      <Badge testID="badge" variant={variant}>
        Открыт
      </Badge>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('badge').props.style)).toMatchObject({
      backgroundColor: background,
      alignSelf: 'flex-start',
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: 9999,
    });
    expect(StyleSheet.flatten(screen.getByText('Открыт').props.style)).toMatchObject({
      color: text,
      fontSize: 12,
      fontWeight: '600',
    });
  });

  it('falls back to the default look for a variant it does not know', () => {
    render(
      <Badge testID="badge" variant={'unknown' as BadgeVariant}>
        x
      </Badge>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('badge').props.style).backgroundColor).toBe(
      colors.lavender100,
    );
  });
});

describe('CardLight', () => {
  it('is a white card with a 24 radius, 20 inside and a hairline border, the extra style last', () => {
    // The 8 given here replaces the card's own padding of 20. Unlike toMatchObject above, toEqual
    // also fails when the card gains another style key.
    render(<CardLight testID="card" style={{ padding: 8 }} />);
    expect(StyleSheet.flatten(screen.getByTestId('card').props.style)).toEqual({
      backgroundColor: colors.white,
      borderRadius: 24,
      padding: 8,
      borderWidth: 1,
      borderColor: colors.neutral100,
    });
  });
});
