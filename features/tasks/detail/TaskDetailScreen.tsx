/*
 * Shows one task as a scrolling page, with an extra section listing its applications when the
 * viewer is the owner. The route supplies only a task id; useTaskDetail turns it into the data,
 * flags and actions, and the screen declares no state of its own. Control runs one way on each
 * render: a spinner while loading, an error layout when there is no task, otherwise the full page.
 * Presses go back to the hook's actions or straight to navigation, and the hook in turn gets its
 * navigation through the moves object built here.
 */
import Ionicons from '@/core/ui/Ionicons';
import { useMemo } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { LoggedInScreenProps } from '@/core/navigation/types';
import { useLang } from '@/core/i18n/lang';
import {
  Badge,
  CardLight,
  IconButton,
  LoadFailedCard,
  PrimaryButton,
  ScreenHeader,
  ScreenLayout,
  colors,
  radii,
  spacing,
  typography,
  useScrollBottomPadding,
} from '@/core/ui';
import { ApplicationCard } from './ApplicationCard';
import { MapPlaceholder } from '@/features/tasks/map/MapPlaceholder';
import { TaskInlineMap } from '@/features/tasks/map/TaskInlineMap';
import { distanceText, taskStatusBadgeVariant, taskStatusLabel } from '@/features/tasks/records';
import { useTaskDetail } from './useTaskDetail';
import type { TaskDetailMoves } from './useTaskDetail';

// The menu's touch area reaches 12 beyond its 40-wide circle.
const MENU_REACH = 12;

/**
 * Every hook call has to stay above the loading and missing-task returns. React matches hooks by
 * call order, so one added below them would run on some renders and not on others, and React would
 * throw.
 */
export function TaskDetailScreen({ navigation, route }: LoggedInScreenProps<'TaskDetail'>) {
  const { t, lang } = useLang();
  // In the scroll content, paddingBottom takes precedence over the general padding in
  // styles.content. This value therefore replaces the bottom spacing.xl instead of adding to it.
  const bottomPadding = useScrollBottomPadding();
  // Memoised so the object keeps its identity until navigation changes. A literal written inline
  // would be new on each render, and an effect or callback depending on it would be renewed each
  // time.
  const moves = useMemo<TaskDetailMoves>(
    () => ({
      // Takes a chat id that is already known. It is not the openChat returned by the hook below,
      // which is what the application cards call with item.chatId.
      openChat: (chatId) => navigation.navigate('ChatDetail', { chatId }),
      goBack: () => navigation.goBack(),
    }),
    [navigation],
  );
  // The two errors have different reach. error is read only when there is no task and then fills
  // the whole screen, while applicationsError affects just the owner's section and leaves the rest
  // of the page in place. Calls to accept, openChat and reloadApplications are marked void because
  // the press handlers do not wait for their results.
  const {
    loading,
    task,
    error,
    owner,
    categoryName,
    rows,
    deletable,
    taskOpen,
    applications,
    applicationsError,
    reloadApplications,
    accept,
    openChat,
    confirmDelete,
  } = useTaskDetail(route.params.taskId, moves);

  // Tested before task, so a task that has not arrived yet shows the spinner and not the error
  // text. If loading turns true again later, the spinner replaces the page and its scroll position
  // is lost.
  if (loading) {
    return (
      <ScreenLayout testID="task-detail.screen" style={styles.center}>
        <ActivityIndicator testID="task-detail.loading" size="large" color={colors.black} />
        <Text style={styles.muted}>{t('loading')}</Text>
      </ScreenLayout>
    );
  }

  // Covers both a failed load and a load that found nothing: the fallback text appears only when
  // error is null or undefined. Past this return task is known to be set, which the destructuring
  // below relies on.
  if (!task) {
    return (
      <ScreenLayout testID="task-detail.screen" style={styles.center}>
        <Text style={styles.errorTitle}>{t('error_title')}</Text>
        <Text testID="task-detail.error" style={styles.errorText}>
          {error ?? t('no_tasks')}
        </Text>
        <PrimaryButton
          testID="task-detail.error.back"
          title={t('cancel')}
          fullWidth={false}
          variant="secondary"
          onPress={() => navigation.goBack()}
        />
      </ScreenLayout>
    );
  }

  // The budget block is left out only for undefined; an empty value would still draw it. The
  // address card needs a place or coordinates: a place alone gives the text and the map
  // placeholder, coordinates alone give the map under an empty line, and neither gives no card.
  const { budget, place, photos, hasCoordinates } = task;
  // Joined directly to place with no separator, so any spacing or punctuation between them must
  // come from distanceText. With an empty place the line shows this text alone.
  const distance = distanceText(task.distanceKm, lang);

  // Photo and detail keys include the index so that repeated entries stay distinct: the same url
  // twice gives keys starting 0: and 1:. The photo counter is one-based, so index 0 of 3 reads
  // 1/3. The menu icon is drawn for everyone, but has a press handler only when deletable is true.
  // In the applications section an error hides the count and the empty text, yet the list is still
  // mapped, so applications already held stay visible below the retry card. An application with an
  // empty id falls back to its index as key.
  return (
    <ScreenLayout testID="task-detail.screen">
      <ScreenHeader
        title=""
        onBack={() => navigation.goBack()}
        right={
          <IconButton
            testID="task-detail.menu"
            accessibilityLabel="Меню"
            reach={MENU_REACH}
            onPress={deletable ? confirmDelete : undefined}
          >
            <Ionicons name="ellipsis-horizontal" size={22} color={colors.black} />
          </IconButton>
        }
      />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottomPadding }]}>
        <Text style={styles.title}>{task.title}</Text>

        {photos.length > 0 ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.photos}
            testID="task-detail.photos"
            // A keyboard scrolls the row only when it can focus it.
            focusable
            accessibilityLabel="Фотографии"
          >
            {photos.map((url, index) => (
              <View key={`${index}:${url}`} style={styles.photo}>
                <Image
                  source={{ uri: url }}
                  resizeMode="cover"
                  style={styles.photoImage}
                  accessibilityLabel={`Фото ${index + 1} из ${photos.length}`}
                />
                <View style={styles.counter}>
                  <Text style={styles.counterText}>{`${index + 1}/${photos.length}`}</Text>
                </View>
              </View>
            ))}
          </ScrollView>
        ) : null}

        <CardLight style={styles.card}>
          <Text style={styles.cardHeading}>{t('description_label')}</Text>
          <Text style={styles.body}>{task.description}</Text>
        </CardLight>

        {budget !== undefined ? (
          <View testID="task-detail.budget" style={styles.budget}>
            <Text style={styles.budgetCaption}>Бюджет задания</Text>
            <Text style={styles.budgetText}>{budget}</Text>
          </View>
        ) : null}

        <CardLight style={styles.card}>
          <Badge testID="task-detail.status" variant={taskStatusBadgeVariant(task.status)}>
            {taskStatusLabel(task.status, lang)}
          </Badge>
          {categoryName !== '' ? (
            <View testID="task-detail.category" style={styles.line}>
              <Ionicons name="pricetag-outline" size={16} color={colors.neutral500} />
              <Text style={styles.lineText}>{categoryName}</Text>
            </View>
          ) : null}
          <View style={styles.line}>
            <Ionicons name="location-outline" size={16} color={colors.neutral500} />
            <Text testID="task-detail.place" style={styles.lineText}>
              {place + distance}
            </Text>
          </View>
        </CardLight>

        {rows.length > 0 ? (
          <CardLight testID="task-detail.details" style={styles.card}>
            <Text style={styles.cardHeading}>Детали заявки</Text>
            {rows.map((row, index) => (
              <View key={`${index}:${row.label}`} style={styles.detailRow}>
                <Text style={styles.detailLabel}>{row.label}</Text>
                <Text style={styles.body}>{row.value}</Text>
              </View>
            ))}
          </CardLight>
        ) : null}

        {place !== '' || hasCoordinates ? (
          <CardLight testID="task-detail.address" style={styles.card}>
            <View style={styles.line}>
              <Ionicons name="home-outline" size={18} color={colors.black} />
              <Text style={styles.cardHeading}>{t('address_label')}</Text>
            </View>
            <Text testID="task-detail.address.place" style={styles.body}>
              {place}
            </Text>
            {hasCoordinates ? (
              <TaskInlineMap task={task.reply} />
            ) : (
              <MapPlaceholder testID="task-detail.no-coords">
                <Ionicons name="map-outline" size={28} color={colors.neutral400} />
                <Text style={styles.muted}>{t('no_task_coords')}</Text>
              </MapPlaceholder>
            )}
          </CardLight>
        ) : null}

        {owner ? (
          <View testID="task-detail.applications" style={styles.applications}>
            <Text style={styles.sectionHeading}>
              {t('applications')}
              {applicationsError === null ? (
                <Text style={styles.sectionCount}>{` (${applications.length})`}</Text>
              ) : null}
            </Text>
            {applicationsError !== null ? (
              <LoadFailedCard
                testID="task-detail.applications.load-failed"
                title={t('load_failed_applications')}
                message={applicationsError}
                onRetry={() => void reloadApplications()}
              />
            ) : applications.length === 0 ? (
              <Text style={styles.muted}>{t('no_applications')}</Text>
            ) : null}
            {applications.map((application, index) => (
              <ApplicationCard
                key={application.id || `index-${index}`}
                application={application}
                taskOpen={taskOpen}
                onOpenProfile={(item) =>
                  navigation.navigate('SpecialistProfile', { specialistId: item.specialistId })
                }
                onAccept={(item) => void accept(item)}
                onOpenChat={(item) => void openChat(item.chatId)}
              />
            ))}
          </View>
        ) : null}
      </ScrollView>
    </ScreenLayout>
  );
}

/**
 * Typography spreads come first so that the keys after them win, as when cardHeading takes the
 * body style and raises its weight to 800. The photo frame has a fixed size because its image
 * fills 100% of it, and overflow hidden clips that image to the rounded corners; the counter is
 * positioned against the same frame. The flex of 1 on lineText makes long text wrap beside its
 * icon instead of running past the row. sectionCount is nested in the heading's Text, so it
 * inherits the headline size and resets only weight and color.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  errorTitle: { ...typography.headline, color: colors.black },
  errorText: { ...typography.body, color: colors.neutral600, textAlign: 'center' },
  content: { padding: spacing.xl, gap: spacing.lg },
  title: { ...typography.title, color: colors.black },
  photos: { gap: spacing.md },
  photo: { width: 252, height: 252, borderRadius: radii.lg, overflow: 'hidden' },
  photoImage: { width: '100%', height: '100%' },
  counter: {
    position: 'absolute',
    right: spacing.sm,
    bottom: spacing.sm,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    borderRadius: radii.full,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  counterText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  card: { gap: spacing.sm },
  cardHeading: { ...typography.body, fontWeight: '800', color: colors.black },
  body: { ...typography.body, color: colors.neutral700 },
  muted: { ...typography.small, color: colors.neutral500 },
  budget: {
    backgroundColor: colors.accent,
    borderRadius: radii.xl,
    padding: spacing.xl,
    gap: spacing.xs,
  },
  budgetCaption: { ...typography.caption, color: colors.neutral700 },
  budgetText: { fontSize: 28, fontWeight: '800', color: colors.black },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  lineText: { ...typography.small, color: colors.neutral700, flex: 1 },
  detailRow: { gap: 2 },
  detailLabel: { fontSize: 12, fontWeight: '700', color: colors.neutral500 },
  applications: { gap: spacing.md },
  sectionHeading: { ...typography.headline, color: colors.black },
  sectionCount: { fontWeight: '400', color: colors.neutral500 },
});
