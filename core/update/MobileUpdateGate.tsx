import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Modal, StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/core/api/client';
import { showAlert } from '@/core/platform/alerts';
import { links } from '@/core/platform/links';
import { plainStorage } from '@/core/platform/plainStorage';
import { t } from '@/core/i18n/lang';
import { PrimaryButton, colors, radii, spacing, typography } from '@/core/ui';
import { dismissalKey, resolveUpdate } from './resolveUpdate';
import type { UpdateOffer } from './resolveUpdate';

export type MobileUpdateGateProps = {
  /** The app's name on the backend's version list, such as "client". */
  appType: string;
  /** The name the prompt shows. */
  appName: string;
};

const KEEP = 'keep';

/** What one check leaves on show: an offer, nothing, or whatever is shown already. */
async function checkForUpdate(appType: string): Promise<UpdateOffer | null | typeof KEEP> {
  const body = await apiFetch<unknown>(`/mobile-version/${encodeURIComponent(appType)}`, {
    auth: false,
  });
  const next = resolveUpdate(body);
  if (next === null || next.required) return next;
  const dismissed = await plainStorage.getItem(dismissalKey(appType, next.latestBuild));
  return dismissed === null ? next : KEEP;
}

/** Asks for the current build at start and on every return to the foreground; prompts when older. */
export function MobileUpdateGate({ appType, appName }: MobileUpdateGateProps) {
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const checking = useRef(false);

  useEffect(() => {
    const run = () => {
      if (checking.current) return;
      checking.current = true;
      checkForUpdate(appType)
        .then((next) => next !== KEEP && setOffer(next))
        // Without an answer the app goes on as if no update existed, keeping a prompt already shown.
        .catch(() => undefined)
        .finally(() => (checking.current = false));
    };
    run();
    // In the browser this follows the page becoming visible again.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') run();
    });
    return () => subscription.remove();
  }, [appType]);

  const dismiss = useCallback(async () => {
    if (offer === null || offer.required) return;
    try {
      await plainStorage.setItem(dismissalKey(appType, offer.latestBuild), '1');
    } catch {
      // The customer asked to postpone; without the mark the prompt only returns at the next start.
    }
    setOffer((shown) =>
      shown?.latestBuild === offer.latestBuild && !shown.required ? null : shown,
    );
  }, [appType, offer]);

  if (offer === null) return null;
  const notes = offer.releaseNotes?.trim() ?? '';
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      accessibilityLabel="Доступно обновление"
      // The system back action closes only an optional prompt.
      onRequestClose={offer.required ? () => undefined : dismiss}
    >
      <View style={styles.backdrop} testID="update-gate.prompt">
        <View style={styles.card} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            Доступно обновление
          </Text>
          <Text style={styles.text}>
            Установите {appName} {offer.latestVersion}, чтобы получить новые функции и исправления.
          </Text>
          {notes !== '' && <Text style={styles.notes}>{notes}</Text>}
          <PrimaryButton
            title="Обновить приложение"
            testID="update-gate.update"
            // The prompt stays: only a newer build running ends it. A link the app may not open,
            // or that nothing on the device opens, says so: a required prompt has no way out.
            onPress={() =>
              links
                .openUpdateUrl(offer.url)
                .catch(() =>
                  showAlert(
                    t('error_title'),
                    `Не удалось открыть ссылку на обновление. Установите ${appName} ${offer.latestVersion} из магазина приложений.`,
                  ),
                )
            }
          />
          {!offer.required && (
            <PrimaryButton
              title="Позже"
              variant="ghost"
              testID="update-gate.later"
              onPress={dismiss}
            />
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    gap: spacing.md,
    padding: spacing.xxl,
    borderRadius: radii.lg,
    backgroundColor: colors.white,
  },
  title: { ...typography.headline, color: colors.black },
  text: { ...typography.body, color: colors.neutral700 },
  notes: { ...typography.small, color: colors.neutral500 },
});
