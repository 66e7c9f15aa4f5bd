/*
 * Draws one task as a tappable card with a cover, title, budget, description and meta line, plus a
 * pill when the task is closed or already answered. The view first reduces the raw record to
 * display values, where an empty string or undefined means that the part is left out, and then
 * lays them out. The dimmed flag ties several parts together: it fades the card and its cover,
 * adds the pill and drops the status text. What other code uses is the memoised form of this view.
 */
import Ionicons from '@/core/ui/Ionicons';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLang } from '@/core/i18n/lang';
import { timeAgo } from '@/core/i18n/timeAgo';
import { idText, textOnly } from '@/core/json';
import { Badge, colors, radii, spacing, typography } from '@/core/ui';
import {
  distanceText,
  formatTaskBudget,
  isTaskClosed,
  resolvePhotoUrl,
  taskPlaceText,
  taskStatusLabel,
} from '@/features/tasks/records';
import type { Category, Task } from '@/features/tasks/records';

export type TaskCardRowProps = {
  task: Task;
  category?: Category;
  /** Called with the card's task, so one stable callback serves the whole list. */
  onPress: (task: Task) => void;
};

/**
 * The memo around this view compares props by identity, so a new object for the same task redraws
 * the card, while a task changed in place would not. The age is worked out during a render and
 * therefore stands still until the next one.
 */
function TaskCardRowView({ task, category, onPress }: TaskCardRowProps) {
  const { lang } = useLang();
  const categoryName = textOnly(category?.name_ru);
  // A value that is not an array counts as no photos, so the index below is never applied to a
  // text or a record.
  const photos = Array.isArray(task.photos) ? task.photos : [];
  // Only the first photo is tried. If it cannot be resolved, the card shows the tile even when a
  // later one could be.
  const cover = photos.length > 0 ? resolvePhotoUrl(photos[0]) : undefined;
  const budget = formatTaskBudget(task);
  const place = taskPlaceText(task);
  const closed = isTaskClosed(task);
  // Only a real `true` counts as answered; 1 or "true" does not. With `{ status: 'done',
  // has_applied: true }` both halves hold, and the pill reads "Закрыто" because it tests closed
  // first.
  const dimmed = task.has_applied === true || closed;
  const metaText = styles.metaText;
  const status = textOnly(task.status);
  const description = textOnly(task.description);
  // The text brings its own separator, for example " · 0 км" for zero, which is why no bullet is
  // drawn before it. A null distance gives an empty string.
  const distance = distanceText(task.distance_km, lang);

  // The pressed style sits on the outer Pressable and the dimmed one on the view inside, so the
  // two multiply: a dimmed card shows at about 0.59 (0.9 × 0.65) while it is held down.
  return (
    <Pressable
      testID={`task-card.${idText(task.id)}`}
      accessibilityRole="button"
      onPress={() => onPress(task)}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <View
        testID={dimmed ? 'task-card.faded' : undefined}
        style={[styles.card, dimmed && styles.dimmed]}
      >
        <View testID="task-card.content" style={styles.row}>
          {cover !== undefined ? (
            <Image
              testID="task-card.cover"
              source={{ uri: cover }}
              resizeMode="cover"
              style={[styles.cover, dimmed && styles.dimmedCover]}
            />
          ) : (
            <View
              testID="task-card.no-cover"
              style={[styles.cover, styles.tile, dimmed && styles.dimmedCover]}
            >
              <Ionicons name="image-outline" size={20} color={colors.neutral400} />
            </View>
          )}
          <View style={styles.body}>
            <View style={styles.titleRow}>
              <Text style={styles.title} numberOfLines={2}>
                {textOnly(task.title)}
              </Text>
              {budget !== undefined ? <Badge testID="task-card.budget">{budget}</Badge> : null}
            </View>
            {description !== '' ? (
              <Text style={styles.description} numberOfLines={2}>
                {description}
              </Text>
            ) : null}
            <View style={styles.meta}>
              {categoryName !== '' ? <Text style={styles.category}>{categoryName}</Text> : null}
              {categoryName !== '' && place !== '' ? <Text style={metaText}>•</Text> : null}
              {place !== '' ? (
                <View style={styles.place}>
                  <Ionicons name="location-outline" size={12} color={colors.neutral500} />
                  <Text style={metaText} numberOfLines={1}>
                    {place}
                  </Text>
                </View>
              ) : null}
              {distance !== '' ? <Text style={metaText}>{distance}</Text> : null}
              <View style={styles.gap} />
              {status !== '' && !dimmed ? (
                <Text testID="task-card.status" style={styles.metaText}>
                  {taskStatusLabel(status, lang)}
                </Text>
              ) : null}
              <Text style={metaText}>{timeAgo(task.created_at, lang)}</Text>
            </View>
          </View>
        </View>
        {dimmed ? (
          <View
            testID="task-card.pill"
            style={[styles.pill, closed ? styles.pillClosed : styles.pillApplied]}
          >
            <Text style={styles.pillText}>{closed ? 'Закрыто' : 'Вы откликнулись'}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/** Drawn once per task in long lists: redraws only when its own props change. */
export const TaskCardRow = memo(TaskCardRowView);

/**
 * In the title row, `flex: 1` gives the title the width that the badge leaves. In the meta line,
 * `gap` grows to push the status and the age to the far edge, `place` is capped at 55% so that a
 * long address leaves room for its neighbours, and wrapping takes what still does not fit.
 * `alignSelf` keeps the pill as wide as its text; without it the pill would stretch across the
 * card.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.9 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.neutral100,
    padding: spacing.md,
  },
  dimmed: { opacity: 0.65 },
  row: { flexDirection: 'row', gap: spacing.md },
  cover: { width: 72, height: 72, borderRadius: radii.md },
  tile: { backgroundColor: colors.neutral100, alignItems: 'center', justifyContent: 'center' },
  dimmedCover: { opacity: 0.55 },
  body: { flex: 1, gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  title: { ...typography.body, fontWeight: '700', color: colors.black, flex: 1 },
  description: { ...typography.small, color: colors.neutral600 },
  meta: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.xs,
    rowGap: 2,
  },
  category: { fontSize: 12, fontWeight: '700', color: colors.neutral700 },
  place: { flexDirection: 'row', alignItems: 'center', gap: 2, maxWidth: '55%' },
  metaText: { fontSize: 12, color: colors.neutral500, flexShrink: 1 },
  gap: { flexGrow: 1 },
  pill: {
    alignSelf: 'flex-start',
    marginTop: spacing.sm,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radii.full,
  },
  pillClosed: { backgroundColor: colors.black },
  pillApplied: { backgroundColor: colors.neutral600 },
  pillText: { color: colors.white, fontSize: 12, fontWeight: '700' },
});
