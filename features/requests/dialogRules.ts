import { finiteNumber, isTextOrNumber, record, recordList, textOrNumber } from '@/core/json';
import type {
  AddressSuggestion,
  BudgetType,
  ChoiceItem,
  DraftBudget,
  DraftChange,
  DraftLocation,
  DraftQuestion,
  DraftReply,
  Intent,
  QuestionOption,
  RequestDraft,
  Scalar,
  UiAction,
} from './types';

export const FALLBACK_LINE = 'Продолжим';

export const CHIP_STEPS = ['choose_category', 'manual_fallback', 'choose_service', 'split_intents'];

function isScalar(value: unknown): value is Scalar {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

// A reply's members may come in any shape; only records count as a draft, a step or a question.
function dataOf(reply: DraftReply | null): NonNullable<DraftReply['data']> | null {
  return record(record<DraftReply>(reply)?.data);
}

export function draftOf(reply: DraftReply | null): RequestDraft | null {
  return record(dataOf(reply)?.draft);
}

export function stepOf(reply: DraftReply | null): UiAction | null {
  return record(dataOf(reply)?.ui_action);
}

export function questionOf(step: UiAction | null): DraftQuestion | null {
  return step?.type === 'ask_question' ? record(step.question) : null;
}

/** A question without an id can be answered only by free messages. */
export function hasQuestionId(question: DraftQuestion | null): question is DraftQuestion {
  return question != null && question.id !== null && question.id !== undefined;
}

/** How complete the draft is, clamped to 0..100 and not rounded. */
export function percentOf(reply: DraftReply | null): number {
  const raw = record<{ percent?: unknown }>(dataOf(reply)?.progress)?.percent;
  // A null percent counts as 0.
  const value = raw === null ? 0 : finiteNumber(raw);
  if (value !== undefined) return Math.min(100, Math.max(0, value));
  return draftOf(reply) ? 100 : 0;
}

/** The assistant's line for a reply. */
export function actionMessage(reply: DraftReply | null): string {
  const step = stepOf(reply);
  if (!step) return FALLBACK_LINE;
  const line = step.type === 'ask_question' ? questionOf(step)?.text : step.message;
  return typeof line === 'string' && line !== '' ? line : FALLBACK_LINE;
}

const YES_NO: QuestionOption[] = [
  { value: true, label: 'Да' },
  { value: false, label: 'Нет' },
];

const NO_OPTIONS: QuestionOption[] = [];

// Read once per received list, so the same step always offers the same array.
const readOptions = new WeakMap<object, QuestionOption[]>();

/** The options that can be shown and sent: a label to show and a scalar value. */
function usableOptions(list: unknown[]): QuestionOption[] {
  let options = readOptions.get(list);
  if (options === undefined) {
    const usable = recordList(list).filter(
      (option) => typeof option.label === 'string' && option.label !== '' && isScalar(option.value),
    ) as QuestionOption[];
    options = usable.length === list.length ? (list as QuestionOption[]) : usable;
    readOptions.set(list, options);
  }
  return options;
}

export function optionsOf(step: UiAction | null): QuestionOption[] {
  const question = questionOf(step);
  if (!question) return NO_OPTIONS;
  const given = Array.isArray(question.options) ? usableOptions(question.options) : NO_OPTIONS;
  if (given.length > 0) return given;
  if (question.field_type === 'yesno' || question.field_type === 'boolean') return YES_NO;
  return NO_OPTIONS;
}

export function isMultiSelect(step: UiAction | null): boolean {
  const type = questionOf(step)?.field_type;
  return type === 'multiselect' || type === 'multi_select';
}

export function isPhotoQuestion(step: UiAction | null): boolean {
  return questionOf(step)?.field_type === 'photo';
}

/** Skipping needs a question that is optional and can be named. */
export function canSkip(step: UiAction | null): boolean {
  const question = questionOf(step);
  return hasQuestionId(question) && !question.required;
}

const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** The typed answer of a number question; a text that is not a decimal number is sent as null. */
export function numberAnswer(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed.replace(',', '.'));
  // Hundreds of digits overflow to Infinity, which is no answer either.
  return Number.isFinite(value) ? value : null;
}

/** Option values compare by their text form, so 1 and "1" are the same pick. */
export function samePick(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

export function togglePick(picks: unknown[], value: unknown): unknown[] {
  if (picks.some((pick) => samePick(pick, value))) {
    return picks.filter((pick) => !samePick(pick, value));
  }
  return [...picks, value];
}

/** What the chip row of a step is made from. */
export type ChoiceSource =
  { kind: 'none' } | { kind: 'intents'; choices: ChoiceItem[] } | { kind: 'load'; path: string };

export function choiceSource(step: UiAction | null, draft: RequestDraft | null): ChoiceSource {
  switch (step?.type) {
    case 'split_intents': {
      const choices = recordList<Intent>(step.intents).flatMap((intent) =>
        isTextOrNumber(intent.service_id)
          ? [{ id: intent.service_id, name: textOrNumber(intent.label) }]
          : [],
      );
      return { kind: 'intents', choices };
    }
    case 'choose_category':
    case 'manual_fallback':
      return { kind: 'load', path: '/categories' };
    case 'choose_service': {
      const fromStep = step.category_id;
      const categoryId =
        isTextOrNumber(fromStep) && fromStep !== ''
          ? fromStep
          : record<{ id?: unknown }>(draft?.category)?.id;
      const tail = isTextOrNumber(categoryId) ? encodeURIComponent(String(categoryId)) : '';
      return { kind: 'load', path: `/works?category_id=${tail}` };
    }
    default:
      return { kind: 'none' };
  }
}

/** Chips from a categories or works answer; anything but a list gives none. */
export function choicesFromList(answer: unknown): ChoiceItem[] {
  // An element without an id could not be patched in, so it offers no chip.
  return recordList(answer).flatMap((item) =>
    isTextOrNumber(item.id)
      ? [{ id: item.id, name: textOrNumber(item.name_ru) || textOrNumber(item.title) }]
      : [],
  );
}

/** Whether a draft holds `value` as the id a chip patch writes at `path`; ids compare as texts. */
export function holdsChoice(draft: RequestDraft, path: string, value: unknown): boolean {
  const member = path === '/category/id' ? draft.category : path === '/work/id' ? draft.work : null;
  const id = record<{ id?: unknown }>(member)?.id;
  return isTextOrNumber(id) && isTextOrNumber(value) && String(id) === String(value);
}

export function chipPath(stepType: string | null | undefined): string {
  return stepType === 'choose_category' || stepType === 'manual_fallback'
    ? '/category/id'
    : '/work/id';
}

/** Amounts are typed as digits only; anything else is dropped as it is typed. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

export type ReviewFields = {
  city: string;
  addressText: string;
  selected: AddressSuggestion | null;
  budgetType: BudgetType;
  amount: string;
  rangeMin: string;
  rangeMax: string;
};

export const EMPTY_REVIEW: ReviewFields = {
  city: '',
  addressText: '',
  selected: null,
  budgetType: 'negotiable',
  amount: '',
  rangeMin: '',
  rangeMax: '',
};

function amountText(value: unknown): string {
  return typeof value === 'number' && value !== 0 && Number.isFinite(value) ? String(value) : '';
}

function presentCoordinate(value: unknown): boolean {
  return value !== null && value !== undefined && value !== 0 && value !== '';
}

/** The review fields of a restored draft. */
export function reviewFromDraft(draft: RequestDraft): ReviewFields {
  const location = record<DraftLocation>(draft.location) ?? {};
  const budget = record<DraftBudget>(draft.budget) ?? {};
  const city = textOrNumber(location.city);
  const address = textOrNumber(location.address);
  const type = budget.type === 'fixed' || budget.type === 'range' ? budget.type : 'negotiable';
  return {
    city,
    addressText: address,
    selected:
      presentCoordinate(location.lat) && presentCoordinate(location.lng)
        ? { text: address, fullAddress: address, city, lat: location.lat, lng: location.lng }
        : null,
    budgetType: type,
    amount: amountText(budget.amount),
    rangeMin: amountText(budget.min),
    rangeMax: amountText(budget.max),
  };
}

export type PublishRefusal = { title: string; message?: string };

/** Why the review step cannot be published yet, or null. */
export function publishRefusal(
  draft: RequestDraft | null,
  fields: ReviewFields,
): PublishRefusal | null {
  const selected = fields.selected;
  if (
    !draft ||
    fields.city.trim() === '' ||
    !selected ||
    !presentCoordinate(selected.lat) ||
    !presentCoordinate(selected.lng)
  ) {
    return {
      title: 'Выберите адрес',
      message: 'Начните вводить город, улицу и дом, затем выберите точный адрес из списка.',
    };
  }
  if (fields.budgetType === 'fixed' && (fields.amount === '' || !(Number(fields.amount) > 0))) {
    return { title: 'Укажите бюджет' };
  }
  if (
    fields.budgetType === 'range' &&
    (fields.rangeMin === '' ||
      fields.rangeMax === '' ||
      Number(fields.rangeMin) > Number(fields.rangeMax))
  ) {
    return { title: 'Проверьте диапазон бюджета' };
  }
  return null;
}

function amountFor(active: boolean, text: string): number | null {
  return active && text !== '' ? Number(text) : null;
}

/** The one patch that writes the address and the budget before the confirm. */
export function publishChanges(fields: ReviewFields): DraftChange[] {
  const values: [string, unknown][] = [
    ['/location/city', fields.city.trim()],
    ['/location/address', fields.addressText.trim()],
    ['/location/lat', fields.selected?.lat],
    ['/location/lng', fields.selected?.lng],
    ['/location/confirmed', true],
    ['/budget/type', fields.budgetType],
    ['/budget/amount', amountFor(fields.budgetType === 'fixed', fields.amount)],
    ['/budget/min', amountFor(fields.budgetType === 'range', fields.rangeMin)],
    ['/budget/max', amountFor(fields.budgetType === 'range', fields.rangeMax)],
  ];
  return values.map(([path, value]) => ({ op: 'replace', path, value }));
}
