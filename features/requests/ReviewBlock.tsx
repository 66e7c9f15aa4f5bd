/*
 * Draws the last form before publishing: the address field with its status lines, the budget tabs
 * with the inputs that fit the chosen type, and the publish button. Every value comes from the
 * parent in fields, and each edit goes back through a callback, so the inputs change only when the
 * parent passes new fields. The one thing kept here is a pair of layout offsets, which are added
 * up and reported so that the parent can place the suggestion list against the address field.
 */
import { memo, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { MIN_TOUCH, PrimaryButton, TextField, colors, radii, spacing, typography } from '@/core/ui';
import { digitsOnly } from './dialogRules';
import type { ReviewFields } from './dialogRules';
import type { BudgetType } from './types';

type ReviewBlockProps = {
  fields: ReviewFields;
  suggestionsLoading: boolean;
  /**
   * An empty string means no error. A message is also held back while suggestions load, so an
   * outdated one does not show beside the spinner.
   */
  addressError: string;
  /**
   * Puts the publish button in its loading state; the address and budget inputs stay editable.
   */
  busy: boolean;
  onAddressChange: (text: string) => void;
  /**
   * Receives only the members that changed, so the parent has to merge the patch into its fields
   * and not replace them.
   */
  onBudgetChange: (patch: Partial<ReviewFields>) => void;
  onPublish: () => void;
  /** Where the address field starts, from the top of the block's parent; the list opens above it. */
  onFieldTop: (y: number) => void;
};

/**
 * The array order is the order on screen. Each type serves as the React key, the end of the testID
 * and the value sent on a press, so it must stay unique.
 */
const TABS: { type: BudgetType; label: string }[] = [
  { type: 'negotiable', label: 'Договорной' },
  { type: 'fixed', label: 'Точная сумма' },
  { type: 'range', label: 'Диапазон' },
];

export const ReviewBlock = memo(function ReviewBlock({
  fields,
  suggestionsLoading,
  addressError,
  busy,
  onAddressChange,
  onBudgetChange,
  onPublish,
  onFieldTop,
}: ReviewBlockProps) {
  // onLayout gives y relative to the direct parent, so the field's place in the block's parent
  // takes two measurements. A ref holds them because nothing drawn here depends on them, and a
  // state update would cause a needless render.
  const offsets = useRef({ block: 0, field: 0 });
  // Adds both offsets: a block at 300 with its field at 60 reports 360. Until both have been
  // measured the missing one counts as 0, so an early report can be too small; the next layout
  // event sends the full sum.
  const report = () => onFieldTop(offsets.current.block + offsets.current.field);
  // The block can move while the field keeps its place inside it, for example when content above
  // grows, so this event has to report as well.
  const onBlockLayout = (event: LayoutChangeEvent) => {
    offsets.current.block = event.nativeEvent.layout.y;
    report();
  };
  // Covers the opposite case: the field shifts inside the block, say when the hint above it wraps
  // to another line, while the block's own y stays the same.
  const onFieldLayout = (event: LayoutChangeEvent) => {
    offsets.current.field = event.nativeEvent.layout.y;
    report();
  };

  return (
    <View testID="ai-create.review" style={styles.wrap} onLayout={onBlockLayout}>
      <Text style={styles.heading}>Где выполнить работу?</Text>
      <Text style={styles.hint}>Введите город, улицу и номер дома</Text>
      <View style={styles.field} onLayout={onFieldLayout}>
        <TextField
          testID="ai-create.address.input"
          variant="filled"
          value={fields.addressText}
          onChangeText={onAddressChange}
          placeholder="Например: Москва, Тверская, 10"
          autoCapitalize="sentences"
        />
        {suggestionsLoading ? (
          <ActivityIndicator
            testID="ai-create.address.loading"
            size="small"
            color={colors.neutral500}
            style={styles.spinner}
          />
        ) : null}
      </View>
      {addressError !== '' && !suggestionsLoading ? (
        <Text testID="ai-create.address.error" style={styles.error}>
          {addressError}
        </Text>
      ) : null}
      {fields.selected ? (
        <Text testID="ai-create.address.confirmed" style={styles.confirmed}>
          ✓ Адрес подтверждён
        </Text>
      ) : null}
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((tab) => {
          // A press sends budgetType alone, so amounts typed under another tab are not cleared
          // from here. The inputs below follow the same member: one for fixed, two for range and
          // none for negotiable.
          const current = fields.budgetType === tab.type;
          return (
            <Pressable
              key={tab.type}
              testID={`ai-create.budget.${tab.type}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: current }}
              onPress={() => onBudgetChange({ budgetType: tab.type })}
              style={[styles.tab, current && styles.tabCurrent]}
            >
              <Text style={[styles.tabText, current && styles.tabTextCurrent]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {fields.budgetType === 'fixed' ? (
        <TextField
          testID="ai-create.budget.amount"
          variant="filled"
          value={fields.amount}
          onChangeText={(text) => onBudgetChange({ amount: digitsOnly(text) })}
          placeholder="Сумма, ₽"
          keyboardType="number-pad"
        />
      ) : null}
      {fields.budgetType === 'range' ? (
        <View style={styles.pair}>
          <TextField
            testID="ai-create.budget.min"
            variant="filled"
            boxStyle={styles.half}
            value={fields.rangeMin}
            onChangeText={(text) => onBudgetChange({ rangeMin: digitsOnly(text) })}
            placeholder="От, ₽"
            keyboardType="number-pad"
          />
          <TextField
            testID="ai-create.budget.max"
            variant="filled"
            boxStyle={styles.half}
            value={fields.rangeMax}
            onChangeText={(text) => onBudgetChange({ rangeMax: digitsOnly(text) })}
            placeholder="До, ₽"
            keyboardType="number-pad"
          />
        </View>
      ) : null}
      <PrimaryButton
        testID="ai-create.publish"
        title="Опубликовать заявку"
        glyph="arrow-forward"
        glyphSide="end"
        loading={busy}
        onPress={onPublish}
      />
    </View>
  );
});

/**
 * The spinner is absolute, so it lies over the right end of the input and adds no height when it
 * appears. It sets no top, and the field's justifyContent is what centres it vertically.
 */
const styles = StyleSheet.create({
  wrap: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, gap: spacing.sm },
  heading: { ...typography.headline, fontSize: 17, color: colors.black },
  hint: { ...typography.small, color: colors.neutral500 },
  field: { justifyContent: 'center' },
  spinner: { position: 'absolute', right: spacing.md },
  error: { ...typography.small, color: colors.neutral600 },
  confirmed: { ...typography.small, fontWeight: '700', color: colors.emerald700 },
  tabs: {
    flexDirection: 'row',
    borderRadius: radii.full,
    backgroundColor: colors.lavender50,
    padding: spacing.xs,
  },
  tab: {
    flex: 1,
    borderRadius: radii.full,
    paddingVertical: spacing.sm,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabCurrent: { backgroundColor: colors.black },
  tabText: { ...typography.caption, color: colors.neutral600 },
  tabTextCurrent: { color: colors.white },
  pair: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
});
