import Ionicons from '@/core/ui/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { links } from '@/core/platform/links';
import { IconButton, MIN_TOUCH, colors, radii, spacing, typography } from '@/core/ui';

export type AuthHeaderProps = {
  title: string;
  subtitle?: string;
  onBack: () => void;
  /** Prefix of the identifiers inside (`login` gives `login.back`). */
  testID: string;
};

/** Back arrow, a large title and a line under it, kept clear of the top inset. */
export function AuthHeader({ title, subtitle, onBack, testID }: AuthHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: Math.max(insets.top, spacing.md) }]}>
      <View style={styles.backSlot}>
        <IconButton
          testID={`${testID}.back`}
          accessibilityLabel="Назад"
          reach={12}
          onPress={onBack}
        >
          <Ionicons name="chevron-back" size={26} color={colors.black} />
        </IconButton>
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? (
        <Text testID={`${testID}.subtitle`} style={styles.subtitle}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

export type TextLinkProps = {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
};

export function TextLink({ title, onPress, disabled = false, testID }: TextLinkProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.link, (pressed || disabled) && styles.linkDimmed]}
    >
      <Text style={styles.linkText}>{title}</Text>
    </Pressable>
  );
}

export type CallBoxProps = {
  lead: string;
  callTo: string;
  /** A line under the number, when the screen has one. */
  note?: string;
  /** Prefix of the identifiers inside (`login` gives `login.call-to`). */
  testID: string;
};

/** The number to call for the free confirmation call; a tap starts dialling it. */
export function CallBox({ lead, callTo, note, testID }: CallBoxProps) {
  const dial = () => {
    // Without a dialler (a desktop browser) there is nothing to open; the number stays on screen.
    links.openUrl(`tel:${callTo}`).catch(() => undefined);
  };
  return (
    <View testID={`${testID}.call-box`} style={styles.callBox}>
      <Text style={styles.callLead}>{lead}</Text>
      <Pressable
        testID={`${testID}.call-to`}
        accessibilityRole="link"
        accessibilityLabel={callTo}
        onPress={dial}
        style={styles.callTo}
      >
        <Text style={styles.callNumber} selectable>
          {callTo}
        </Text>
      </Pressable>
      {note ? <Text style={styles.callNote}>{note}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.md,
    backgroundColor: colors.white,
  },
  backSlot: { alignSelf: 'flex-start', marginBottom: spacing.lg },
  title: { ...typography.title, color: colors.black },
  subtitle: { ...typography.small, color: colors.neutral500, marginTop: spacing.sm },
  // 44 high for a finger; the negative margin keeps the 32 the text and its padding take.
  link: {
    alignSelf: 'center',
    paddingVertical: spacing.sm,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    marginVertical: -6,
  },
  linkDimmed: { opacity: 0.55 },
  linkText: {
    ...typography.small,
    fontWeight: '700',
    color: colors.neutral600,
    textAlign: 'center',
  },
  callBox: {
    borderRadius: radii.xl,
    backgroundColor: colors.lavender100,
    padding: spacing.xl,
    alignItems: 'center',
  },
  callLead: { ...typography.small, color: colors.neutral600, textAlign: 'center' },
  callNumber: {
    ...typography.title,
    fontSize: 28,
    color: colors.black,
    marginVertical: spacing.md,
    textAlign: 'center',
  },
  callTo: { minHeight: MIN_TOUCH, justifyContent: 'center', marginVertical: -8 },
  // neutral500 on lavender reads below 4.5:1.
  callNote: { ...typography.caption, color: colors.neutral600, textAlign: 'center' },
});
