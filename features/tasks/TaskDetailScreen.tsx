/*
 * Shows one task in full and lets its owner act on it. loadTask fetches the task and, for the
 * owner, its applications; the categories come in a request of their own and are matched during
 * render. Accepting an application leads to its chat or reloads the task, and deleting an open
 * task goes back. Replies are checked against the mounted flag, and those of loadTask also against
 * a serial number, before they write state. The small readers above the components turn loosely
 * typed backend fields into text, so the markup deals only in finished values.
 */
import Ionicons from '../../core/ui/Ionicons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { LoggedInScreenProps } from '../../app/navigation/types';
import { ApiError, apiFetch } from '../../core/api/client';
import { useAuth } from '../../core/auth/AuthProvider';
import { record, recordList } from '../../core/json';
import type { User } from '../../core/auth/AuthProvider';
import { useLang } from '../../core/i18n/lang';
import { showAlert } from '../../core/platform/alerts';
import {
  Badge,
  CardLight,
  IconButton,
  MIN_TOUCH,
  PrimaryButton,
  ScreenHeader,
  ScreenLayout,
  colors,
  radii,
  spacing,
  typography,
  useScrollBottomPadding,
} from '../../core/ui';
import { useChatStore } from '../chats';
import { parseDescriptionDetails, rowsFromStructuredDetails } from './details';
import type { DetailRow } from './details';
import { TaskInlineMap } from './map/TaskInlineMap';
import {
  distanceText,
  findTaskCategory,
  formatTaskBudget,
  idText,
  isRecord,
  resolveTaskPhotos,
  taskPlaceText,
  taskStatusBadgeVariant,
  taskStatusLabel,
  textOf,
} from './records';
import type { Category, Task, TaskApplication } from './records';

// The brand's accent, shared with the map's plaques.
const ACCENT = '#D9F36B';

// The menu's touch area reaches 12 beyond its 40-wide circle.
const MENU_REACH = 12;

/**
 * Only a customer can own a task. Both ids are compared as text, so a user id of 7 matches a
 * customer_id of '7'.
 */
export function isTaskOwner(user: User | null | undefined, task: Task | null | undefined): boolean {
  if (!user || !task || user.role !== 'customer') return false;
  const userId = idText(user.id);
  // The check for empty text matters: without it, a user without an id would own each task that
  // has no customer_id.
  return userId !== '' && userId === idText(task.customer_id);
}

/**
 * Gives any thrown value a text to show: errors give their message, and a thrown string or number
 * is shown as itself.
 */
function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Zero, false and empty text count as present, so a latitude of 0 is still a coordinate.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * Takes the first usable value among work_title, work.title and work.name. Empty strings and other
 * types are passed over, and numbers become text: a work_title of '' with a work.title of 5 gives
 * '5'.
 */
function workTitle(task: Task): string {
  const work = isRecord(task.work) ? task.work : {};
  for (const value of [task.work_title, work.title, work.name]) {
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number') return String(value);
  }
  return '';
}

/**
 * Collects the rows in the order they are shown: category, city, work, then the structured
 * answers, then what the description yields. Sources without text add no row. A fact that appears
 * in two sources is listed twice, since nothing is merged here.
 */
export function taskDetailRows(task: Task, category: Category | undefined): DetailRow[] {
  const rows: DetailRow[] = [];
  const categoryName = textOf(category?.name_ru);
  if (categoryName !== '') rows.push({ label: 'Категория', value: categoryName });
  const city = textOf(task.city);
  if (city !== '') rows.push({ label: 'Город', value: city });
  const work = workTitle(task);
  if (work !== '') rows.push({ label: 'Работа', value: work });
  // Only the first source that is present is read. An empty details object therefore still hides
  // ai_answers and answers; null or undefined lets the next one through.
  const structured = [task.details, task.ai_answers, task.answers].find(present);
  rows.push(...rowsFromStructuredDetails(structured));
  rows.push(...parseDescriptionDetails(textOf(task.description)));
  return rows;
}

/**
 * Accepts numbers and numeric strings, so '1500' gives 1500. Blank text, text such as 'abc', zero,
 * negative and infinite values give undefined, which the card takes as no price.
 */
function pricePositive(price: unknown): number | undefined {
  // Blank text is kept from Number, which would turn it into 0; it stays a string and fails the
  // type check below.
  const value = typeof price === 'string' && price.trim() !== '' ? Number(price) : price;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * The card holds no state of its own: it hands the pressed application back, and the screen does
 * the requests and the navigation.
 */
type ApplicationCardProps = {
  application: TaskApplication;
  taskOpen: boolean;
  onOpenProfile: (application: TaskApplication) => void;
  onAccept: (application: TaskApplication) => void;
  onOpenChat: (application: TaskApplication) => void;
};

/**
 * One application with its specialist, message, price and the action its status allows.
 */
function ApplicationCard({
  application,
  taskOpen,
  onOpenProfile,
  onAccept,
  onOpenChat,
}: ApplicationCardProps) {
  const { t } = useLang();
  const name = textOf(application.specialist_name);
  const city = textOf(application.specialist_city);
  const message = textOf(application.message);
  const price = pricePositive(application.price);
  const accepted = application.status === 'accepted';
  // Being accepted is not enough: without a chat id there is nothing to open, so the button stays
  // away.
  const canOpenChat = accepted && idText(application.chat_id) !== '';
  // Accepting needs a pending application on an open task. As the chat button needs an accepted
  // one, the two buttons do not show together.
  const canAccept = taskOpen && application.status === 'pending';

  // The avatar takes the first character through Array.from, which splits by code point, so a name
  // that starts with an emoji is not cut in the middle of a surrogate pair; an empty name gives an
  // empty circle. Without a price an empty View takes its place, so the footer's space-between
  // still pushes the button to the right.
  return (
    <CardLight
      testID={`task-detail.application.${idText(application.id)}`}
      style={styles.application}
    >
      <Pressable
        testID="task-detail.application.head"
        accessibilityRole="button"
        onPress={() => onOpenProfile(application)}
        style={styles.applicationHead}
      >
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{Array.from(name)[0] ?? ''}</Text>
        </View>
        <View style={styles.applicationWho}>
          <Text style={styles.applicationName}>{name}</Text>
          {city !== '' ? <Text style={styles.muted}>{city}</Text> : null}
        </View>
        {accepted ? <Badge variant="success">{t('accepted')}</Badge> : null}
        {application.status === 'rejected' ? <Badge variant="muted">{t('rejected')}</Badge> : null}
      </Pressable>
      {message !== '' ? <Text style={styles.body}>{message}</Text> : null}
      <View style={styles.applicationFooter}>
        {price !== undefined ? (
          <Text testID="task-detail.application.price" style={styles.price}>
            {`${price} ${t('rub')}`}
          </Text>
        ) : (
          <View />
        )}
        {canOpenChat ? (
          <PrimaryButton
            testID="task-detail.application.open-chat"
            title={t('open_chat')}
            fullWidth={false}
            onPress={() => onOpenChat(application)}
          />
        ) : null}
        {canAccept ? (
          <PrimaryButton
            testID="task-detail.application.accept"
            title={t('accept')}
            fullWidth={false}
            onPress={() => onAccept(application)}
          />
        ) : null}
      </View>
    </CardLight>
  );
}

/**
 * Holds the state of the screen and passes through three views: a spinner while loading, a message
 * with a way back when there is no task, and the task itself.
 */
export function TaskDetailScreen({ navigation, route }: LoggedInScreenProps<'TaskDetail'>) {
  const { taskId } = route.params;
  const { user } = useAuth();
  const { t, lang } = useLang();
  const bottomPadding = useScrollBottomPadding();

  const [task, setTask] = useState<Task | null>(null);
  const [categories, setCategories] = useState<Category[]>([]);
  const [applications, setApplications] = useState<TaskApplication[]>([]);
  const [loading, setLoading] = useState(true);
  // Stays null when the request succeeded but brought no task; the screen then shows its general
  // text instead of a failure message.
  const [error, setError] = useState<string | null>(null);

  const mounted = useRef(true);
  // Only the latest load writes: a slow reply for an earlier task never replaces a newer one.
  const loadSerial = useRef(0);

  useEffect(() => {
    // Set on each run of the effect and not just as the ref's first value, because Strict Mode may
    // run the cleanup and the effect again on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Encoding keeps the id a single path segment: 'a/b' becomes 'a%2Fb' and does not reach into
  // another route.
  const taskPath = `/tasks/${encodeURIComponent(taskId)}`;

  // Loads the task and then, for its owner, the applications. It is rebuilt when the task id or
  // the user changes, and the effect below then runs it again, because ownership depends on both.
  const loadTask = useCallback(async () => {
    // Each call takes the next number. If load 1 is still waiting when load 2 starts, the ref
    // reads 2 and whatever load 1 brings is dropped.
    const serial = ++loadSerial.current;
    // A function and not a value, because the answer can change during each await and has to be
    // asked again afterwards.
    const current = () => mounted.current && serial === loadSerial.current;
    setLoading(true);
    // Emptied at the start, so the applications of an earlier task are not listed under the next
    // one while theirs are on the way.
    setApplications([]);
    // A task without an id (an odd list reply) has nothing to ask for: "/tasks/" is another resource.
    if (taskId.trim() === '') {
      setTask(null);
      setError(null);
      setLoading(false);
      return;
    }
    let fetched: unknown;
    try {
      fetched = await apiFetch(taskPath);
    } catch (failure) {
      // A late failure is dropped like a late reply; otherwise it would replace a newer task with
      // an error.
      if (!current()) return;
      setTask(null);
      setError(failureText(failure));
      setLoading(false);
      return;
    }
    if (!current()) return;
    // A reply that is not a record becomes null here and is treated as no task, without an error
    // text.
    const loaded = record(fetched) as Task | null;
    if (!loaded) {
      setTask(null);
      setError(null);
      setLoading(false);
      return;
    }
    // The task is shown before its applications are asked for, so a slow second request does not
    // hold back the page.
    setTask(loaded);
    setError(null);
    setLoading(false);
    // Uses the task just loaded, since the state variable still holds the value from the render
    // that made this callback. Anyone but the owner stops here and sends no request for
    // applications.
    if (!isTaskOwner(user, loaded)) return;
    let list: TaskApplication[] = [];
    try {
      list = recordList<TaskApplication>(await apiFetch(`${taskPath}/applications`));
    } catch {
      // The task shows without its applications.
    }
    // Checked once more, because another load may have started during the second await.
    if (current()) setApplications(list);
  }, [taskId, taskPath, user]);

  useEffect(() => {
    // The load shows its own spinner first; that state belongs to the fetch it starts.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadTask();
  }, [loadTask]);

  useEffect(() => {
    // Asked for once per mount, apart from the task. Either reply may come first: the category is
    // worked out again when one of them changes.
    void apiFetch('/categories')
      .then((list) => {
        if (mounted.current) setCategories(recordList<Category>(list));
      })
      .catch(() => {
        // Without categories the task shows without its category name.
      });
  }, []);

  // Goes to the chat only after the store's loadChats has finished.
  const openChat = useCallback(
    async (chatId: string) => {
      await useChatStore.getState().loadChats();
      // The customer may have left while the chats were loading; in that case no navigation takes
      // place.
      if (mounted.current) navigation.navigate('ChatDetail', { chatId });
    },
    [navigation],
  );

  // Accepts an application and then goes to its chat. If the reply names no chat, it confirms the
  // success and loads the task again, so the new statuses come from the backend and are not
  // guessed here.
  const acceptApp = useCallback(
    async (application: TaskApplication) => {
      let reply: unknown;
      try {
        reply = await apiFetch(
          `/applications/${encodeURIComponent(idText(application.id))}/accept`,
          {
            method: 'POST',
          },
        );
      } catch (failure) {
        if (mounted.current) showAlert(t('error_title'), failureText(failure));
        // A failed accept ends here; the chats are not loaded and the applications stay as they
        // were.
        return;
      }
      // A reply of another shape counts as one without a chat id and takes the reload path below.
      const chatId = isRecord(reply) ? idText(reply.chat_id) : '';
      // Runs before the mounted check, so the chat store is refreshed after an accept even when
      // this screen is already gone.
      await useChatStore.getState().loadChats();
      if (!mounted.current) return;
      if (chatId !== '') {
        navigation.navigate('ChatDetail', { chatId });
        return;
      }
      showAlert(t('success'));
      void loadTask();
    },
    [loadTask, navigation, t],
  );

  // An application without a specialist id opens the profile with an empty specialistId.
  const openProfile = useCallback(
    (application: TaskApplication) =>
      navigation.navigate('SpecialistProfile', { specialistId: idText(application.specialist_id) }),
    [navigation],
  );

  // Worked out on each render from the task on show, so it follows a reload or a change of user at
  // once.
  const owner = isTaskOwner(user, task);
  const status = textOf(task?.status);

  // Only asks for confirmation; the request is sent when the destructive button is pressed.
  const deleteTask = useCallback(() => {
    const remove = async () => {
      try {
        await apiFetch(taskPath, { method: 'DELETE' });
      } catch (failure) {
        if (mounted.current) showAlert(t('error_title'), failureText(failure));
        // A failed delete leaves the customer on the task, where it can be tried again.
        return;
      }
      // Without this check, a delete that ends after the customer has left would take them back
      // one screen more.
      if (mounted.current) navigation.goBack();
    };
    showAlert(t('confirm_delete_title'), t('confirm_delete'), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('yes'), style: 'destructive', onPress: () => void remove() },
    ]);
  }, [navigation, t, taskPath]);

  // Undefined until the task is there, and also when no category matches; the category line and
  // its detail row are then left out.
  const category = useMemo(
    () => (task ? findTaskCategory(task, categories) : undefined),
    [task, categories],
  );
  // Tied to the task object, so the photos are resolved again after a reload but not when the
  // categories or applications arrive.
  const photos = useMemo(() => resolveTaskPhotos(task?.photos), [task]);
  const rows = useMemo(() => (task ? taskDetailRows(task, category) : []), [task, category]);

  // The early returns stand below the last hook, because React needs the same hooks in the same
  // order on each render. Loading is tested before the missing task, since the task is null during
  // the first load and would show as an error.
  if (loading) {
    return (
      <ScreenLayout testID="task-detail.screen" style={styles.center}>
        <ActivityIndicator testID="task-detail.loading" size="large" color={colors.black} />
        <Text style={styles.muted}>{t('loading')}</Text>
      </ScreenLayout>
    );
  }

  // Covers a failed request, a reply that is no record and an empty id. Only the first has its own
  // message.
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

  const budget = formatTaskBudget(task);
  const place = taskPlaceText(task);
  // Joined straight onto the place below with nothing added in between, so any separator has to be
  // part of this text.
  const distance = distanceText(task.distance_km, lang);
  // Tests only that both values are there, not that they are valid numbers. One without the other
  // counts as no coordinates.
  const hasCoordinates = present(task.lat) && present(task.lng);
  const categoryName = textOf(category?.name_ru);
  // Ownership alone is not enough: once the status has moved on from open, the menu button is
  // still drawn but has no action.
  const deletable = owner && status === 'open';

  // Photo and detail keys include the position, because the same address or label can occur twice.
  // The address card needs either a place or coordinates: with coordinates it shows the map, and
  // with a place alone it shows a placeholder. The applications section appears for the owner even
  // when the list is empty, with a count of 0 and a note. Applications without an id fall back to
  // their position for a key.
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
            onPress={deletable ? deleteTask : undefined}
          >
            <Ionicons name="ellipsis-horizontal" size={22} color={colors.black} />
          </IconButton>
        }
      />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottomPadding }]}>
        <Text style={styles.title}>{textOf(task.title)}</Text>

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
          <Text style={styles.body}>{textOf(task.description)}</Text>
        </CardLight>

        {budget !== undefined ? (
          <View testID="task-detail.budget" style={styles.budget}>
            <Text style={styles.budgetCaption}>Бюджет задания</Text>
            <Text style={styles.budgetText}>{budget}</Text>
          </View>
        ) : null}

        <CardLight style={styles.card}>
          <Badge testID="task-detail.status" variant={taskStatusBadgeVariant(status)}>
            {taskStatusLabel(status, lang)}
          </Badge>
          {categoryName !== '' ? (
            <View style={styles.line}>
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
              <TaskInlineMap task={task} />
            ) : (
              <View testID="task-detail.no-coords" style={styles.mapPlaceholder}>
                <Ionicons name="map-outline" size={28} color={colors.neutral400} />
                <Text style={styles.muted}>{t('no_task_coords')}</Text>
              </View>
            )}
          </CardLight>
        ) : null}

        {owner ? (
          <View testID="task-detail.applications" style={styles.applications}>
            <Text style={styles.sectionHeading}>
              {t('applications')}{' '}
              <Text style={styles.sectionCount}>{`(${applications.length})`}</Text>
            </Text>
            {applications.length === 0 ? (
              <Text style={styles.muted}>{t('no_applications')}</Text>
            ) : null}
            {applications.map((application, index) => (
              <ApplicationCard
                key={idText(application.id) || `index-${index}`}
                application={application}
                taskOpen={status === 'open'}
                onOpenProfile={openProfile}
                onAccept={(item) => void acceptApp(item)}
                onOpenChat={(item) => void openChat(idText(item.chat_id))}
              />
            ))}
          </View>
        ) : null}
      </ScrollView>
    </ScreenLayout>
  );
}

/**
 * The photo frame hides its overflow so that the image follows the rounded corners, and the
 * counter is placed absolutely so that it lies over the image and takes no room in the row.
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
  budget: { backgroundColor: ACCENT, borderRadius: radii.xl, padding: spacing.xl, gap: spacing.xs },
  budgetCaption: { ...typography.caption, color: colors.neutral700 },
  budgetText: { fontSize: 28, fontWeight: '800', color: colors.black },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  lineText: { ...typography.small, color: colors.neutral700, flex: 1 },
  detailRow: { gap: 2 },
  detailLabel: { fontSize: 12, fontWeight: '700', color: colors.neutral500 },
  mapPlaceholder: {
    height: 150,
    borderRadius: radii.lg,
    backgroundColor: colors.neutral100,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  applications: { gap: spacing.md },
  sectionHeading: { ...typography.headline, color: colors.black },
  sectionCount: { fontWeight: '400', color: colors.neutral500 },
  application: { gap: spacing.md },
  // 44 high for a finger; the margin keeps the 40 of the avatar in the layout.
  applicationHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: MIN_TOUCH,
    marginVertical: -2,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.lavender100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 16, fontWeight: '800', color: colors.black },
  applicationWho: { flex: 1 },
  applicationName: { ...typography.body, fontWeight: '700', color: colors.black },
  applicationFooter: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  price: { ...typography.body, fontWeight: '700', color: colors.black },
});
