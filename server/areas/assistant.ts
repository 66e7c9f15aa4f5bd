/**
 * The scripted draft assistant: a deterministic stand-in for the AI that leads a request
 * from free text to a publishable draft. Everything here is pure; routes/drafts.ts stores it.
 */
import {
  CATALOG,
  findCategory,
  findWork,
  matchCategories,
  matchWorks,
  type CatalogCategory,
} from './catalog';
import { fieldErrors } from '@/server/lib/errors';
import { storedPathOf } from '@/server/lib/files';

/**
 * One accepted reply, with the question's wording copied in beside it. The form of value follows
 * the question's field_type: a number, a boolean, an option's value, a list of option values, a
 * text, or a record with a path for a photo.
 */
export type Answer = {
  question_id: number;
  key: string;
  question: string;
  value: unknown;
  display_value: string;
};

/**
 * The whole memory of the dialog. The functions that move the dialog on change this object in
 * place, and the next step is worked out from it afresh, so dropping the object after an error
 * undoes the change.
 */
export type DraftState = {
  title: string;
  initial_text: string;
  city_hint: string | null;
  category: { id: number | null; name_ru: string | null };
  work: { id: number | null; name_ru: string | null };
  location: {
    city: string | null;
    address: string | null;
    lat: number | null;
    lng: number | null;
    confirmed: boolean;
  };
  budget: {
    type: 'negotiable' | 'fixed' | 'range';
    amount: number | null;
    min: number | null;
    max: number | null;
  };
  answers: Answer[];
  skipped: string[];
  notes: string[];
  suggested_category_ids: number[];
  /**
   * Work ids found together in the customer's words. They matter only while no work is chosen, and
   * are offered only from two up.
   */
  intents: number[];
};

export type Option = { value: string | number | boolean; label: string };
export type Question = {
  id: number;
  key: string;
  text: string;
  field_type: 'number' | 'yesno' | 'select' | 'multiselect' | 'text' | 'photo';
  options: Option[];
  required: boolean;
};

export const URGENCY_OPTIONS: Option[] = [
  { value: 'today', label: 'Сегодня' },
  { value: 'tomorrow', label: 'Завтра' },
  { value: 'week', label: 'В течение недели' },
  { value: 'flexible', label: 'Не срочно' },
];

/**
 * Builds the questions in the order they are asked. An id is the category id times ten plus the
 * position, so category 3 has 31 to 36, and an eleventh question would run into the ids of
 * category 4. Keys are the same in each category, and drafts.ts picks out 'photos' and
 * 'additional_details' by them, so renaming one needs a change there too.
 */
export function questionsFor(category: CatalogCategory): Question[] {
  const base = category.id * 10;
  return [
    {
      id: base + 1,
      key: 'quantity',
      text: category.quantityQuestion,
      field_type: 'number',
      options: [],
      required: true,
    },
    {
      id: base + 2,
      key: 'materials',
      text: category.materialsQuestion,
      field_type: 'yesno',
      options: [],
      required: true,
    },
    {
      id: base + 3,
      key: 'urgency',
      text: 'Когда нужно выполнить работу?',
      field_type: 'select',
      options: URGENCY_OPTIONS,
      required: true,
    },
    {
      id: base + 4,
      key: 'extras',
      text: 'Что ещё нужно сделать? Можно выбрать несколько вариантов.',
      field_type: 'multiselect',
      options: category.extras,
      required: false,
    },
    {
      id: base + 5,
      key: 'additional_details',
      text: 'Есть ли дополнительные пожелания? Например, удобное время или этаж без лифта.',
      field_type: 'text',
      options: [],
      required: false,
    },
    {
      id: base + 6,
      key: 'photos',
      text: 'Добавьте фото — так мастер точнее оценит работу.',
      field_type: 'photo',
      options: [],
      required: false,
    },
  ];
}

function titleFrom(text: string): string {
  const first = text.split(/[.!?\n]/)[0].trim() || text.trim();
  // A first sentence longer than 60 characters is cut to at most 57 plus the ellipsis, while one
  // of exactly 60 stays whole.
  const cut = first.length > 60 ? `${first.slice(0, 57).trimEnd()}…` : first;
  return cut.charAt(0).toUpperCase() + cut.slice(1);
}

function allText(state: DraftState): string {
  return [state.initial_text, ...state.notes].join('\n');
}

export function newDraftState(initialText: string, cityHint: string | null): DraftState {
  const suggested = matchCategories(initialText).map((c) => c.id);
  return {
    title: titleFrom(initialText),
    initial_text: initialText,
    city_hint: cityHint,
    category: { id: null, name_ru: null },
    work: { id: null, name_ru: null },
    location: { city: cityHint, address: null, lat: null, lng: null, confirmed: false },
    budget: { type: 'negotiable', amount: null, min: null, max: null },
    answers: [],
    skipped: [],
    notes: [],
    suggested_category_ids: suggested,
    intents: [],
  };
}

export function setCategory(state: DraftState, id: number | null): void {
  // Sending the category already held changes nothing; without this exit it would wipe the chosen
  // work and the replies.
  if (id === state.category.id) return;
  const category = id == null ? undefined : findCategory(id);
  state.category = { id: category?.id ?? null, name_ru: category?.name_ru ?? null };
  state.work = { id: null, name_ru: null };
  // Keys repeat between categories, so a reply or skip left over from the old category would close
  // the new category's question of the same key.
  state.answers = [];
  state.skipped = [];
  // Notes count as well as the first text, so a message that settled the category is searched for
  // works too. One match alone is not chosen: intents stays empty and the dialog asks for the
  // work.
  const works = category ? matchWorks(category, allText(state)) : [];
  // Several work types named in the text: offer them as separate intents.
  state.intents = works.length >= 2 ? works.map((w) => w.id) : [];
}

export function setWork(state: DraftState, id: number | null): void {
  if (id === state.work.id) return;
  if (id == null) {
    state.work = { id: null, name_ru: null };
    state.answers = [];
    state.skipped = [];
    return;
  }
  // The id must name a work in the catalogue, since the result is used unchecked. applyMessage
  // takes it from matchWorks, and the patch in drafts.ts looks it up first.
  const found = findWork(id)!;
  // A work brings its own category with it. The old intents go because they list works of the
  // category being left; the other resets that setCategory would make follow below.
  if (state.category.id !== found.category.id) {
    state.category = { id: found.category.id, name_ru: found.category.name_ru };
    state.intents = [];
  }
  state.work = { id: found.work.id, name_ru: found.work.name_ru };
  state.title = found.work.name_ru;
  state.answers = [];
  state.skipped = [];
}

export function currentQuestion(state: DraftState): Question | null {
  const category = state.category.id != null ? findCategory(state.category.id) : undefined;
  // Null has two meanings, no work chosen yet or nothing left to ask, so nextAction tests the
  // category and work before it takes null as the sign for review.
  if (!category || state.work.id == null) return null;
  const done = new Set([...state.answers.map((a) => a.key), ...state.skipped]);
  return questionsFor(category).find((q) => !done.has(q.key)) ?? null;
}

/**
 * Category, work and the six questions; a question added to or taken from questionsFor changes
 * this number.
 */
const STEP_COUNT = 8;

/**
 * Maps the steps done onto 10 to 100 percent. With category, work and two replies, done is 4 and
 * the result is 10 + 90 * 4 / 8 = 55. Skipped questions count as done, so a draft can reach 100
 * without the optional replies.
 */
export function progress(state: DraftState) {
  let done = 0;
  if (state.category.id != null) done += 1;
  if (state.work.id != null) done += 1;
  if (state.work.id != null) done += state.answers.length + state.skipped.length;
  return {
    percent: Math.round(10 + (90 * Math.min(done, STEP_COUNT)) / STEP_COUNT),
    steps_done: done,
    steps_total: STEP_COUNT,
  };
}

function namesOf(ids: number[]): string {
  return ids.map((id) => `«${findCategory(id)?.name_ru}»`).join(' или ');
}

/** The next step the dialog shows, from the draft alone. */
export function nextAction(state: DraftState, note?: string) {
  const lead = note ? `${note} ` : '';
  if (state.category.id == null) {
    if (state.suggested_category_ids.length > 0) {
      return {
        type: 'choose_category',
        message: `${lead}Похоже, это ${namesOf(state.suggested_category_ids)}. Выберите категорию.`,
        suggested_category_ids: state.suggested_category_ids,
      };
    }
    return {
      type: 'manual_fallback',
      message: `${lead}Не получилось определить категорию по описанию. Выберите её из списка.`,
    };
  }
  if (state.work.id == null) {
    if (state.intents.length >= 2) {
      return {
        type: 'split_intents',
        message: `${lead}В описании несколько видов работ. С какого начнём?`,
        intents: state.intents.map((id) => ({ service_id: id, label: findWork(id)!.work.name_ru })),
      };
    }
    return {
      type: 'choose_service',
      category_id: state.category.id,
      message: `${lead}Какой вид работ нужен в категории «${state.category.name_ru}»?`,
    };
  }
  const question = currentQuestion(state);
  if (question) return { type: 'ask_question', question, ...(note ? { message: note } : {}) };
  return {
    type: 'review',
    message: `${lead}Почти готово! Укажите точный адрес и бюджет, затем опубликуйте заявку.`,
  };
}

/**
 * Lists must be ruled out before String is used: String([5]) is "5" and would otherwise equal the
 * id 5.
 */
const isScalar = (v: unknown): v is string | number | boolean =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/** Values compare by their text form, as the app compares them; a list or record is never equal. */
const sameText = (a: unknown, b: unknown) => isScalar(a) && isScalar(b) && String(a) === String(b);

/**
 * The never return type tells the compiler that nothing after a failed check runs, which lets
 * readAnswer use option.value without a further test.
 */
function valueError(message: string): never {
  throw fieldErrors({ value: [message] });
}

/** Checks an answer against its question and gives what is stored. */
export function readAnswer(
  question: Question,
  value: unknown,
  fileExists: (rel: string) => boolean,
): Answer {
  const base = { question_id: question.id, key: question.key, question: question.text };
  switch (question.field_type) {
    case 'number': {
      // A decimal comma is accepted: "2,5" becomes 2.5. Only the first comma is replaced, so
      // "1,2,3" turns into NaN. Anything but a number or non-blank text is NaN as well and is
      // refused below.
      const n =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && value.trim() !== ''
            ? Number(value.replace(',', '.'))
            : NaN;
      if (!Number.isFinite(n) || n <= 0 || n > 100000) valueError('Введите число больше нуля');
      return { ...base, value: n, display_value: String(n) };
    }
    case 'yesno': {
      const text = typeof value === 'string' ? value.trim().toLowerCase() : value;
      const yes = text === true || text === 'да' || text === 'true';
      const no = text === false || text === 'нет' || text === 'false';
      if (!yes && !no) valueError('Ответьте «Да» или «Нет»');
      return { ...base, value: yes, display_value: yes ? 'Да' : 'Нет' };
    }
    case 'select': {
      // A typed label works as well as the value: "завтра" finds the option stored as 'tomorrow'.
      // The option's own value and label are stored, not the customer's spelling.
      const option = question.options.find(
        (o) =>
          sameText(o.value, value) ||
          (typeof value === 'string' && o.label.toLowerCase() === value.trim().toLowerCase()),
      );
      if (!option) valueError('Выберите один из вариантов');
      return { ...base, value: option.value, display_value: option.label };
    }
    case 'multiselect': {
      if (!Array.isArray(value) || value.length === 0) valueError('Выберите хотя бы один вариант');
      const picked: Option[] = [];
      // One unknown item refuses the whole reply. Repeats are dropped and the order of picking is
      // kept.
      for (const item of value) {
        const option = question.options.find((o) => sameText(o.value, item));
        if (!option) valueError('Такого варианта нет');
        if (!picked.some((p) => sameText(p.value, option.value))) picked.push(option);
      }
      return {
        ...base,
        value: picked.map((o) => o.value),
        display_value: picked.map((o) => o.label).join(', '),
      };
    }
    case 'text': {
      const text = typeof value === 'string' ? value.trim() : '';
      if (!text) valueError('Напишите ответ');
      if (text.length > 2000) valueError('Ответ длиннее 2000 символов');
      return { ...base, value: text, display_value: text };
    }
    case 'photo': {
      const rel = storedPathOf(value);
      if (!rel || !fileExists(rel)) valueError('Сначала загрузите фотографию');
      // publish in drafts.ts reads this path back out of value, so the record's shape has to stay
      // the same in both places.
      return { ...base, value: { path: rel }, display_value: 'Фото приложено' };
    }
  }
}

/** A free message: used to pick what is still open, else kept as a note for the specialist. */
export function applyMessage(state: DraftState, message: string): string | undefined {
  // Added before anything else because setCategory searches the notes through allText. The
  // function returns a remark to show ahead of the next step, or undefined when the message moved
  // the dialog on.
  state.notes.push(message);
  if (state.category.id == null) {
    const matched = matchCategories(message);
    if (matched.length === 1) {
      setCategory(state, matched[0].id);
      return undefined;
    }
    if (matched.length > 1) {
      state.suggested_category_ids = matched.map((c) => c.id);
      return undefined;
    }
    return 'Не понял, о какой работе речь.';
  }
  if (state.work.id == null) {
    const category = findCategory(state.category.id)!;
    const works = matchWorks(category, message);
    if (works.length === 1) {
      setWork(state, works[0].id);
      return undefined;
    }
    if (works.length > 1) {
      state.intents = works.map((w) => w.id);
      return undefined;
    }
    return 'Не понял, какой вид работ нужен.';
  }
  const question = currentQuestion(state);
  if (question?.field_type === 'text') {
    // The text becomes the reply itself. Left among the notes too, it would appear twice in the
    // published wishes, which join both.
    state.notes.pop();
    state.answers.push(readAnswer(question, message, () => false));
    return undefined;
  }
  // Other kinds of question are not answered by a free message: the note stays and the same
  // question is asked again.
  if (question) return 'Ответ записал как пожелание.';
  return 'Добавил к заявке.';
}

export function skip(state: DraftState, questionId: unknown): void {
  const question = currentQuestion(state);
  // Only the question now open can be skipped, so a late request about an earlier one is refused
  // instead of skipping the next.
  if (!question || !sameText(question.id, questionId)) {
    throw fieldErrors({ skip_question_id: ['Этот вопрос уже неактуален'] });
  }
  if (question.required) throw fieldErrors({ skip_question_id: ['Этот вопрос обязательный'] });
  state.skipped.push(question.key);
}

export function answer(
  state: DraftState,
  questionId: unknown,
  value: unknown,
  fileExists: (rel: string) => boolean,
): void {
  const question = currentQuestion(state);
  if (!question || !sameText(question.id, questionId)) {
    throw fieldErrors({ question_id: ['Этот вопрос уже неактуален'] });
  }
  state.answers.push(readAnswer(question, value, fileExists));
}

export const CATEGORY_IDS = CATALOG.map((c) => c.id);
