import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';

import { TextField, colors, spacing, typography } from '@/core/ui';
import { digitsOnly, formatRuNationalDisplay, normalizeRuNationalInput } from '@/core/phone/phone';

export type PhoneFieldProps = {
  /** The national form (up to 10 digits); the field shows it grouped 3-3-2-2. */
  value: string;
  /** Receives the national form of every edit. */
  onChangeNational: (national: string) => void;
  placeholder?: string;
  accessibilityLabel?: string;
  testID?: string;
  /** Draws the fixed "🇷🇺 +7" mark in front of the field (the default). */
  showCountryMark?: boolean;
  editable?: boolean;
  autoFocus?: boolean;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * The national form after an edit of the shown text. Deleting one of the grouping
 * spaces would leave the digits as they were and the space would come straight back,
 * so that edit removes the digit in front of the space instead.
 */
export function nationalAfterEdit(shown: string, next: string): string {
  if (next.length === shown.length - 1 && digitsOnly(next) === digitsOnly(shown)) {
    let at = 0;
    while (at < next.length && next[at] === shown[at]) at += 1;
    if (shown[at] === ' ') {
      const before = digitsOnly(shown.slice(0, at));
      const after = digitsOnly(shown.slice(at + 1));
      return normalizeRuNationalInput(before.slice(0, -1) + after);
    }
  }
  return normalizeRuNationalInput(next);
}

export function PhoneField({
  value,
  onChangeNational,
  placeholder,
  accessibilityLabel,
  testID,
  showCountryMark = true,
  editable = true,
  autoFocus,
  returnKeyType,
  onSubmitEditing,
  style,
}: PhoneFieldProps) {
  const shown = formatRuNationalDisplay(value);
  return (
    <TextField
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      leading={
        showCountryMark ? (
          <View style={styles.country} accessibilityElementsHidden importantForAccessibility="no">
            <Text style={styles.flag}>🇷🇺</Text>
            <Text style={styles.code}>+7</Text>
          </View>
        ) : null
      }
      boxStyle={style}
      value={shown}
      onChangeText={(text) => onChangeNational(nationalAfterEdit(shown, text))}
      placeholder={placeholder}
      keyboardType="phone-pad"
      textContentType="telephoneNumber"
      autoComplete="tel"
      editable={editable}
      autoFocus={autoFocus}
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmitEditing}
    />
  );
}

const styles = StyleSheet.create({
  country: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: spacing.md,
    marginRight: spacing.md,
    borderRightWidth: 1,
    borderRightColor: colors.neutral100,
  },
  flag: { ...typography.body, marginRight: spacing.xs },
  code: { ...typography.body, fontWeight: '700', color: colors.black },
});
