import { ApiError, errorText } from '@/core/api/ApiError';
import { t } from '@/core/i18n/lang';
import { showAlert } from '@/core/platform/alerts';

/** The alert of a failed action: the title (most often "Ошибка") and the failure's own text. */
export function showFailure(error: unknown, title: string = t('error_title')): void {
  // A call of a session the backend has ended: the sign-out says why, once for all of them.
  if (error instanceof ApiError && error.endedSession) return;
  showAlert(title, errorText(error));
}
