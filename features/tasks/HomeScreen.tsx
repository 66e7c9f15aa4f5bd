/*
 * Shows the customer's own tasks as a list of cards under a fixed intro. Each time the screen
 * gains focus it loads the categories and the tasks together, and a failure of either leaves both
 * empty. Categories are indexed by the text of their id, so each row finds its category whether
 * the backend sent a number or a string. Pressing a card opens the task's detail screen, and
 * coming back loads everything again.
 */
import Ionicons from '../../core/ui/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';

import type { TabScreenProps } from '../../app/navigation/types';
import { apiFetch } from '../../core/api/client';
import { recordList } from '../../core/json';
import { CardLight, TabScreenLayout, colors, spacing, typography } from '../../core/ui';
import { idText } from './records';
import type { Category, Task } from './records';
import { TaskCardRow } from './TaskCardRow';

type Lists = { categories: Category[]; tasks: Task[] };

/**
 * Resolves in every case and does not reject, so the caller needs no failure branch. Since both
 * requests are awaited as one, a failed category load drops the tasks too.
 */
async function loadLists(): Promise<Lists> {
  try {
    const [categories, tasks] = await Promise.all([
      apiFetch('/categories'),
      apiFetch('/tasks/mine'),
    ]);
    return {
      categories: recordList<Category>(categories),
      tasks: recordList<Task>(tasks),
    };
  } catch {
    // A failed load shows the empty card; the customer can come back to the tab to retry.
    return { categories: [], tasks: [] };
  }
}

/**
 * Ids are keyed as text, so 7 and '7' meet. Categories without an id are left out, and of two with
 * the same id the first one wins.
 */
function categoryIndex(categories: readonly Category[]): Map<string, Category> {
  const index = new Map<string, Category>();
  for (const category of categories) {
    const id = idText(category.id);
    if (id !== '' && !index.has(id)) index.set(id, category);
  }
  return index;
}

/**
 * The prefixes keep ids and positions apart: a task with id 3 gets "task-3", and one without an id
 * at position 3 gets "index-3".
 */
function keyOf(task: Task, index: number): string {
  const id = idText(task.id);
  return id !== '' ? `task-${id}` : `index-${index}`;
}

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
  const [categories, setCategories] = useState<Category[]>([]);
  const [tasks, setTasks] = useState<Task[]>([]);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, because React's Strict Mode may run the cleanup and
    // then the effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Runs on each focus. The empty dependency list keeps the callback the same, so a plain
      // render does not start another load.
      setLoading(true);
      void loadLists().then((lists) => {
        // The reply may come after the screen is gone; nothing is written then.
        if (!mounted.current) return;
        setCategories(lists.categories);
        setTasks(lists.tasks);
        // Ends the loading state only after both lists have been handed their new values.
        setLoading(false);
      });
    }, []),
  );

  const categoriesById = useMemo(() => categoryIndex(categories), [categories]);

  // A task whose id gives no text still opens, with an empty taskId.
  const openTask = useCallback(
    (task: Task) => navigation.navigate('TaskDetail', { taskId: idText(task.id) }),
    [navigation],
  );

  const renderItem = useCallback<ListRenderItem<Task>>(
    ({ item }) => {
      // category_id comes first and category is the fallback: with category_id '' and category 8
      // the lookup uses '8'. An id without a match leaves the card without a category.
      const own = idText(item.category_id);
      const category = categoriesById.get(own !== '' ? own : idText(item.category));
      return <TaskCardRow task={item} category={category} onPress={openTask} />;
    },
    [categoriesById, openTask],
  );

  // While loading, the list gets no rows, so the old tasks disappear and the empty slot shows the
  // spinner under the intro. Once loaded, the same slot shows the empty card if there are no
  // tasks.
  return (
    <TabScreenLayout testID="home.screen">
      <FlatList
        testID="home.list"
        data={loading ? [] : tasks}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={Intro}
        ListEmptyComponent={
          loading ? (
            <ActivityIndicator testID="home.loading" style={styles.spinner} color={colors.black} />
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
