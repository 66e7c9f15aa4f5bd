/*
 * Chooses which controls stand under the conversation, going by the draft, the step type and the
 * data the dialog holds. It keeps no state: values and handlers pass straight from the dialog
 * object to the block that is drawn. The checks run in order and the first match returns, with the
 * text composer as the fallback wherever a step has nothing more specific to offer.
 */
import { ChipRow } from './ChipRow';
import { Composer } from './Composer';
import { CHIP_STEPS, isPhotoQuestion } from './dialogRules';
import { OptionGrid } from './OptionGrid';
import { PhotoBlock } from './PhotoBlock';
import { ReviewBlock } from './ReviewBlock';
import type { RequestDialog } from './useRequestDialog';

type StepAreaProps = {
  dialog: RequestDialog;
  onComposerFocus: () => void;
  onFieldTop: (y: number) => void;
};

/** The controls of the current step: chips, options, photo, review or the composer. */
export function StepArea({ dialog, onComposerFocus, onFieldTop }: StepAreaProps) {
  const { draft, step, busy } = dialog;
  const type = step?.type ?? null;

  // Built once because several branches return it; an element that is not returned is never
  // mounted. Skipping is offered only on a question step, even if canSkip is true elsewhere.
  const composer = (
    <Composer
      value={dialog.composer}
      onChangeText={dialog.setComposer}
      onSend={dialog.send}
      onFocus={onComposerFocus}
      busy={busy}
      placeholder={draft ? 'Ваш ответ' : 'Например: нужно собрать шкаф'}
      canSkip={type === 'ask_question' && dialog.canSkip}
      onSkip={dialog.skip}
    />
  );

  // Until a draft exists the step is ignored, and the first message is typed freely.
  if (!draft) return composer;

  if (type !== null && CHIP_STEPS.includes(type)) {
    // A chip step without choices would leave nothing to press, so it falls back to typing.
    return dialog.choices.length > 0 ? (
      <ChipRow choices={dialog.choices} onPick={dialog.pickChoice} />
    ) : (
      composer
    );
  }

  if (type === 'review') {
    return (
      <ReviewBlock
        fields={dialog.review}
        suggestionsLoading={dialog.suggestionsLoading}
        addressError={dialog.addressError}
        busy={busy}
        onAddressChange={dialog.setAddressText}
        onBudgetChange={dialog.setBudget}
        onPublish={dialog.publish}
        onFieldTop={onFieldTop}
      />
    );
  }

  if (type === 'ask_question') {
    const photo = isPhotoQuestion(step);
    const hasOptions = dialog.options.length > 0;
    // Only a question with neither options nor a photo request is answered by text. With both, the
    // grid stands above the photo buttons and the composer is not shown.
    if (!hasOptions && !photo) return composer;
    return (
      <>
        {hasOptions ? (
          <OptionGrid
            options={dialog.options}
            multi={dialog.multi}
            picks={dialog.picks}
            busy={busy}
            onPress={dialog.pressOption}
            onConfirm={dialog.confirmPicks}
          />
        ) : null}
        {photo ? (
          <PhotoBlock
            busy={busy}
            canSkip={dialog.canSkip}
            onAdd={dialog.addPhoto}
            onSkip={dialog.skip}
          />
        ) : null}
      </>
    );
  }

  // Reached when there is no step yet or its type has no controls of its own.
  return composer;
}
