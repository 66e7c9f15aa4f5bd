import Ionicons from '@/core/ui/Ionicons';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';

import type { TabScreenProps } from '@/core/navigation/types';
import { useAuth } from '@/core/auth/AuthProvider';
import { t } from '@/core/i18n/lang';
import { idText } from '@/core/json';
import { useRemote } from '@/core/remote/useRemote';
import { CardLight, LoadFailedCard, TabScreenLayout, colors, spacing, typography } from '@/core/ui';
import { findTaskCategory } from '@/features/tasks/records';
import type { Category, Task } from '@/features/tasks/records';
import { TaskCardRow } from './TaskCardRow';
import { fetchCategories, fetchMyTasks } from '@/features/tasks/taskApi';

/** One card of the list: the task with the category it names. */
type Card = { key: string; task: Task; category: Category | undefined };

/**
 * Both requests get the same signal, so a single abort reaches the two of them.
 */
async function loadCards(signal: AbortSignal): Promise<Card[]> {
  // allSettled waits for both replies and does not reject itself, so the order of the checks below
  // decides which error is reported. With Promise.all, whichever request failed first would win.
  const [categoriesReply, tasksReply] = await Promise.allSettled([
    fetchCategories(signal),
    fetchMyTasks(signal),
  ]);
  // Either failure fails the list; the task list's names what the customer came for.
  if (tasksReply.status === 'rejected') throw tasksReply.reason;
  if (categoriesReply.status === 'rejected') throw categoriesReply.reason;
  const categories = categoriesReply.value;
  // The reply's order is kept. A key built from the id lets a row keep its identity when the list
  // is reordered; a task whose id gives no text falls back to its position, so one in third place
  // gets `index-2`.
  return tasksReply.value.map((task, index) => {
    const id = idText(task.id);
    return {
      key: id !== '' ? `task-${id}` : `index-${index}`,
      task,
      category: findTaskCategory(task, categories),
    };
  });
}

const keyOf = (card: Card) => card.key;

/**
 * Declared at module level so that its identity stays the same between renders; a component
 * created inside HomeScreen would be mounted anew each time. FlatList draws it between rows only,
 * not after the last one.
 */
function Separator() {
  return <View style={styles.separator} />;
}

function Intro() {
  return (
    <View style={styles.intro}>
      <Text style={styles.caption}>МОИ ЗАЯВКИ</Text>
      <Text style={styles.heading}>Всё, что вы поручили Dorvik</Text>
      <Text style={styles.introText}>
        Создайте новую заявку через кнопку + — AI поможет сформулировать задачу.
      </Text>
    </View>
  );
}

function EmptyCard() {
  return (
    <CardLight testID="home.empty" style={styles.empty}>
      <Ionicons name="document-text-outline" size={30} color={colors.neutral400} />
      <Text style={styles.emptyTitle}>Заявок пока нет</Text>
      <Text style={styles.emptyText}>
        Нажмите большую кнопку + внизу экрана и расскажите, что нужно сделать.
      </Text>
    </CardLight>
  );
}

export function HomeScreen({ navigation }: TabScreenProps<'Home'>) {
  const { user } = useAuth();
  // Loads each time the tab comes to the front, and afresh for another account: the key names
  // it, so the previous account's cards are gone from the first frame after a switch. A failed
  // first load says so; a failed reload keeps the cards it had.
  const { data, error, loading, reload } = useRemote(`home cards ${idText(user?.id)}`, loadCards, {
    reloadOnFocus: true,
  });
  // FlatList shows ListEmptyComponent only when it has no rows, so the rows are held back while
  // loading is true to let the spinner appear.
  const cards = loading ? [] : (data ?? []);
  // An empty array counts as data, so a customer without tasks gets the empty card and not the
  // failure card.
  const failed = !loading && data === undefined && error !== null;

  // Its identity changes only with navigation, which lets the memo on TaskCardRow hold. A new
  // arrow function on each render would redraw every mounted row.
  const openTask = useCallback(
    (task: Task) => navigation.navigate('TaskDetail', { taskId: idText(task.id) }),
    [navigation],
  );

  const renderItem = useCallback<ListRenderItem<Card>>(
    ({ item }) => <TaskCardRow task={item.task} category={item.category} onPress={openTask} />,
    [openTask],
  );

  return (
    <TabScreenLayout testID="home.screen">
      <FlatList
        testID="home.list"
        data={cards}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={Intro}
        ListEmptyComponent={
          loading ? (
            <ActivityIndicator testID="home.loading" style={styles.spinner} color={colors.black} />
          ) : failed ? (
            <LoadFailedCard
              testID="home.load-failed"
              title={t('load_failed_tasks')}
              message={error}
              onRetry={() => void reload()}
            />
          ) : (
            <EmptyCard />
          )
        }
        contentContainerStyle={styles.content}
        initialNumToRender={8}
        windowSize={7}
      />
    </TabScreenLayout>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xl, paddingBottom: 96 },
  intro: { paddingTop: spacing.xl, paddingBottom: spacing.xl, gap: spacing.sm },
  caption: { ...typography.caption, color: colors.neutral500, letterSpacing: 1 },
  heading: { ...typography.title, color: colors.black },
  introText: { ...typography.small, color: colors.neutral600 },
  spinner: { marginTop: spacing.xxl },
  separator: { height: 12 },
  empty: { alignItems: 'center', gap: spacing.sm },
  emptyTitle: { ...typography.headline, color: colors.black, textAlign: 'center' },
  emptyText: { ...typography.small, color: colors.neutral500, textAlign: 'center' },
});
