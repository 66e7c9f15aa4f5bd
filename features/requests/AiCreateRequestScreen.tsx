/*
 * Runs the dialog in which a customer builds a request step by step. The state of the dialog comes
 * from one hook, and its draft, transcript and restoring flag decide whether the body is a
 * spinner, a welcome block or the transcript. The step area below reports its height and the top
 * of its field back here, and these two numbers place the floating suggestion list. Focusing the
 * composer asks the transcript to scroll after a short delay.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import type { LoggedInScreenProps } from '@/core/navigation/types';
import { ScreenLayout, colors, spacing } from '@/core/ui';
import { DialogHeader } from './DialogHeader';
import { StepArea } from './StepArea';
import { SuggestionList } from './SuggestionList';
import { Transcript } from './Transcript';
import { useRequestDialog } from './useRequestDialog';
import { WelcomeBlock } from './WelcomeBlock';

/**
 * Wait between the composer taking focus and the extra scroll; another focus within it starts the
 * wait again.
 */
const FOCUS_SCROLL_DELAY_MS = 120;

export function AiCreateRequestScreen({ navigation }: LoggedInScreenProps<'AiCreateRequest'>) {
  // Back to the tabs already under the dialog, not a second copy of them.
  const onPublished = useCallback(() => navigation.popTo('MainTabs'), [navigation]);
  const dialog = useRequestDialog(onPublished);
  // A counter, not a flag, so that a second focus also changes the value handed to the transcript.
  const [focusScrolls, setFocusScrolls] = useState(0);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [stepHeight, setStepHeight] = useState(0);
  // Offset of the field as StepArea reports it. The list's bottom edge is the step height minus
  // this offset plus a small gap: a height of 200 and an offset of 60 put it 140 plus spacing.xs
  // above the bottom of the container.
  const [fieldTop, setFieldTop] = useState(0);

  // Cancels a pending scroll on unmount, so the timer can't set state on a screen that is gone.
  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );

  const onComposerFocus = useCallback(() => {
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => setFocusScrolls((n) => n + 1), FOCUS_SCROLL_DELAY_MS);
  }, []);

  // With no screen underneath there is nothing to go back to, so closing leads to the tabs
  // instead.
  const onClose = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.popTo('MainTabs');
  }, [navigation]);

  const onStepLayout = useCallback(
    (event: LayoutChangeEvent) => setStepHeight(event.nativeEvent.layout.height),
    [],
  );

  const { draft, transcript, restoring } = dialog;
  // Both conditions matter: suggestions still held after the review step must not cover another
  // step.
  const showList = dialog.step?.type === 'review' && dialog.suggestions.length > 0;
  let body;
  if (restoring) {
    // The header stays usable: behind a dead link the customer may close or start over at once.
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="ai-create.restoring" size="large" color={colors.black} />
      </View>
    );
  } else if (!draft && transcript.length === 0) {
    body = <WelcomeBlock />;
  } else {
    // Adding the counters lets either source ask for a scroll through one prop: 3 from the dialog
    // and 1 from focus give 4, and the next focus gives 5.
    body = <Transcript lines={transcript} scrollRequest={dialog.scrollRequest + focusScrolls} />;
  }

  return (
    <ScreenLayout testID="ai-create.screen">
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <DialogHeader
          title={dialog.title}
          subtitle={draft ? `Готово на ${dialog.percent}%` : 'Шаг 1 · Описание'}
          percent={dialog.percent}
          onClose={onClose}
          onReset={dialog.reset}
        />
        <View style={styles.fill}>
          {body}
          {restoring ? null : (
            <View style={styles.stepArea} onLayout={onStepLayout}>
              <StepArea
                dialog={dialog}
                onComposerFocus={onComposerFocus}
                onFieldTop={setFieldTop}
              />
            </View>
          )}
          {showList ? (
            <SuggestionList
              suggestions={dialog.suggestions}
              onPick={dialog.pickAddress}
              style={[styles.overlay, { bottom: stepHeight - fieldTop + spacing.xs }]}
            />
          ) : null}
        </View>
      </KeyboardAvoidingView>
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  stepArea: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.neutral100,
    backgroundColor: colors.white,
    paddingBottom: spacing.xs,
  },
  overlay: { position: 'absolute', left: spacing.lg, right: spacing.lg, zIndex: 10 },
});
