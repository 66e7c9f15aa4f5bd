import { errorText } from '../api/ApiError';
import { t } from '../i18n/lang';
import { showAlert } from '../platform/alerts';

/** The alert of a failed action: the title (most often "Ошибка") and the failure's own text. */
export function showFailure(error: unknown, title: string = t('error_title')): void {
  showAlert(title, errorText(error));
}
