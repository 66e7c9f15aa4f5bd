import { useCallback, useMemo, useRef, useState } from 'react';

import { ApiError } from '@/core/api/ApiError';
import { useAuth } from '@/core/auth/AuthProvider';
import { t } from '@/core/i18n/lang';
import { textOnly } from '@/core/json';
import { showAlert } from '@/core/platform/alerts';
import { useCloseSignal } from '@/core/remote/useCloseSignal';
import { useIsOpen } from '@/core/remote/useIsOpen';
import { useRemote } from '@/core/remote/useRemote';
import { showFailure } from '@/core/remote/showFailure';
import { useChatStore } from '@/features/chats';
import { findTaskCategory } from '@/features/tasks/records';
import { canDeleteTask, isTaskOwner, taskDetailRows } from './taskDetailRules';
import type { ApplicationDetail } from '@/features/tasks/records';
import {
  acceptApplication,
  deleteTask,
  fetchApplications,
  fetchCategories,
  fetchTask,
} from '@/features/tasks/taskApi';

/** Where the screen's actions lead; the screen maps them onto its navigation, once. */
export type TaskDetailMoves = {
  openChat: (chatId: string) => void;
  goBack: () => void;
};

/** How many times `value` has been replaced by another, counted from the first draw. */
function useChanges(value: unknown): number {
  const [seen, setSeen] = useState({ value, changes: 0 });
  if (Object.is(seen.value, value)) return seen.changes;
  // Adjusted while drawing, so the new count is in place before any effect of this draw runs.
  setSeen({ value, changes: seen.changes + 1 });
  return seen.changes + 1;
}

/**
 * The task of the route with its categories and, for its owner, its applications, and the
 * actions on them. The task loads again for a new signed-in user record and after an acceptance
 * that opened no chat; the applications follow each task load.
 */
export function useTaskDetail(taskId: string, moves: TaskDetailMoves) {
  const { user } = useAuth();
  const signIns = useChanges(user);
  // A blank id (an odd list reply) has nothing to ask for: "/tasks/" is another resource.
  const taskKey = taskId.trim() === '' ? null : `task ${taskId} #${signIns}`;
  const taskRemote = useRemote(taskKey, (signal) => fetchTask(taskId, signal));
  const categoriesRemote = useRemote('categories', fetchCategories);

  // A failed reload shows the error view, not the task it had before.
  const task = taskRemote.error === null ? (taskRemote.data ?? null) : null;
  const owner = isTaskOwner(user, task);
  const taskLoads = useChanges(taskRemote.data);
  const applicationsRemote = useRemote(
    owner ? `${taskKey} applications #${taskLoads}` : null,
    (signal) => fetchApplications(taskId, signal),
  );

  // The actions' last steps run only while the screen is open, and closing it aborts their calls.
  const isOpen = useIsOpen();
  const closeSignal = useCloseSignal();

  const { reload: reloadTask } = taskRemote;

  // The chat screen finds the chat in the store only after the list has been reloaded.
  const openChat = useCallback(
    async (chatId: string) => {
      await useChatStore.getState().loadChats();
      if (isOpen()) moves.openChat(chatId);
    },
    [isOpen, moves],
  );

  // No busy state: the button stays active while the call runs.
  const accept = useCallback(
    async (application: ApplicationDetail) => {
      let chatId: string;
      try {
        chatId = await acceptApplication(application.id, closeSignal());
      } catch (failure) {
        if (isOpen()) showFailure(failure);
        return;
      }
      await useChatStore.getState().loadChats();
      if (!isOpen()) return;
      if (chatId !== '') {
        moves.openChat(chatId);
        return;
      }
      showAlert(t('success'));
      void reloadTask();
    },
    [isOpen, closeSignal, moves, reloadTask],
  );

  // A deletion sent without an answer may have deleted the task: the next one's "not found" for
  // this task of the customer's own then means it is gone.
  const unanswered = useRef(false);
  const confirmDelete = useCallback(() => {
    const remove = async () => {
      try {
        await deleteTask(taskId, closeSignal());
      } catch (failure) {
        const gone = unanswered.current && failure instanceof ApiError && failure.status === 404;
        if (!gone) {
          if (failure instanceof ApiError && failure.status === null) unanswered.current = true;
          if (isOpen()) showFailure(failure);
          return;
        }
      }
      if (isOpen()) moves.goBack();
    };
    showAlert(t('confirm_delete_title'), t('confirm_delete'), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('yes'), style: 'destructive', onPress: () => void remove() },
    ]);
  }, [isOpen, closeSignal, moves, taskId]);

  const categories = categoriesRemote.data;
  const category = useMemo(
    () => (task && categories ? findTaskCategory(task.reply, categories) : undefined),
    [task, categories],
  );
  const rows = useMemo(() => (task ? taskDetailRows(task, category) : []), [task, category]);

  return {
    loading: taskRemote.loading,
    task,
    error: taskRemote.error,
    owner,
    categoryName: textOnly(category?.name_ru),
    rows,
    deletable: task !== null && canDeleteTask(owner, task),
    taskOpen: task?.status === 'open',
    applications: applicationsRemote.data ?? [],
    // A failed load is no empty list: the section says so until a load brings one.
    applicationsError:
      applicationsRemote.data === undefined && !applicationsRemote.loading
        ? applicationsRemote.error
        : null,
    reloadApplications: applicationsRemote.reload,
    accept,
    openChat,
    confirmDelete,
  };
}
