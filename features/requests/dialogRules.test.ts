/*
 * Pins the dialog rules with worked examples, from reading a reply to building the patch that
 * publishes a draft. Small shared fixtures are spread and overridden per case, so a table row
 * shows just the member that decides its result. The later blocks feed lists and records of the
 * wrong shape, cast past the type checker, to show that unusable members are dropped or replaced
 * instead of shown. No state is shared beyond the constant fixtures, so the cases can run in any
 * order.
 */
import {
  EMPTY_REVIEW,
  actionMessage,
  choiceSource,
  choicesFromList,
  draftOf,
  holdsChoice,
  numberAnswer,
  optionsOf,
  percentOf,
  publishChanges,
  publishRefusal,
  reviewFromDraft,
  stepOf,
  togglePick,
} from './dialogRules';
import type { ReviewFields } from './dialogRules';
import type { AddressSuggestion, DraftReply, RequestDraft, UiAction } from './types';

/**
 * The smallest draft the type accepts. For the percent and the refusal its mere presence counts,
 * so it needs no category, location or budget.
 */
const DRAFT: RequestDraft = { id: 1, version: 1 };

describe('percentOf', () => {
  // Null and unreadable percents part ways: null counts as 0 even with a draft, while an absent or
  // non-numeric one falls back to 100 with a draft and 0 without. Out-of-range values are clamped,
  // so 150 gives 100 and -5 gives 0.
  it.each<[string, DraftReply | null, number]>([
    ['a number', { data: { draft: DRAFT, progress: { percent: 42 } } }, 42],
    ['a fraction, unrounded', { data: { draft: DRAFT, progress: { percent: 37.5 } } }, 37.5],
    ['a numeric text', { data: { draft: DRAFT, progress: { percent: '60' } } }, 60],
    ['above 100', { data: { draft: DRAFT, progress: { percent: 150 } } }, 100],
    ['below 0', { data: { draft: DRAFT, progress: { percent: -5 } } }, 0],
    ['null', { data: { draft: DRAFT, progress: { percent: null } } }, 0],
    ['absent progress with a draft', { data: { draft: DRAFT } }, 100],
    [
      'a text that is no number with a draft',
      { data: { draft: DRAFT, progress: { percent: 'x' } } },
      100,
    ],
    ['an empty text with a draft', { data: { draft: DRAFT, progress: { percent: '' } } }, 100],
    ['no reply', null, 0],
    ['absent progress without a draft', { data: {} }, 0],
  ])('%s', (_name, reply, expected) => {
    expect(percentOf(reply)).toBe(expected);
  });
});

describe('actionMessage', () => {
  // For a question the line comes from the question's text alone: the first question row ignores
  // its message 'm', and a question without text goes straight to the fallback.
  it.each<[string, UiAction | null | undefined, string]>([
    ['no step', undefined, 'Продолжим'],
    [
      'a question',
      { type: 'ask_question', message: 'm', question: { text: 'Сколько?' } },
      'Сколько?',
    ],
    ['a question without text', { type: 'ask_question', question: {} }, 'Продолжим'],
    ['a message', { type: 'review', message: 'Почти готово' }, 'Почти готово'],
    ['an empty message', { type: 'choose_category', message: '' }, 'Продолжим'],
    ['an unknown step', { type: 'whatever' }, 'Продолжим'],
  ])('%s', (_name, step, expected) => {
    expect(actionMessage({ data: { draft: DRAFT, ui_action: step } })).toBe(expected);
  });
});

describe('numberAnswer', () => {
  // Number() alone would read '0x10' as 16, '1e3' as 1000 and '' as 0. The decimal pattern turns
  // them away before the conversion, and a comma becomes a dot, so '2,5' gives 2.5.
  it.each<[string, number | null]>([
    ['12', 12],
    [' 12 ', 12],
    ['2.5', 2.5],
    ['2,5', 2.5],
    ['-3', -3],
    ['двенадцать', null],
    ['12 шт', null],
    ['0x10', null],
    ['1e3', null],
    ['', null],
  ])('%j gives %p', (text, expected) => {
    expect(numberAnswer(text)).toBe(expected);
  });
});

describe('optionsOf', () => {
  const ask = (question: object): UiAction => ({ type: 'ask_question', question });

  it('offers Да and Нет for a yes/no question without options', () => {
    expect(optionsOf(ask({ field_type: 'yesno' }))).toEqual([
      { value: true, label: 'Да' },
      { value: false, label: 'Нет' },
    ]);
    // An empty list counts as no options, so the pair is still offered.
    expect(optionsOf(ask({ field_type: 'boolean', options: [] }))).toHaveLength(2);
  });

  it('keeps the given options over the yes/no pair', () => {
    const options = [{ value: 'y', label: 'Конечно' }];
    // When every given option is usable, the received list itself is returned, not a copy.
    expect(optionsOf(ask({ field_type: 'yesno', options }))).toBe(options);
  });

  it('has none for text questions and for other steps', () => {
    expect(optionsOf(ask({ field_type: 'text' }))).toEqual([]);
    // The question is read only for an ask_question step, so options left on another step are
    // ignored.
    expect(
      optionsOf({ type: 'review', question: { options: [{ value: 1, label: 'a' }] } }),
    ).toEqual([]);
  });
});

describe('holdsChoice', () => {
  // One id is a number and the other a text, so the rows can cross both forms: 101 matches '101'.
  const read: RequestDraft = { id: 7, version: 3, category: { id: 1 }, work: { id: '101' } };

  // A null value never matches, and a path other than the two chip paths holds nothing, whatever
  // the draft contains.
  it.each<[string, unknown, boolean]>([
    ['/category/id', 1, true],
    ['/category/id', '1', true],
    ['/category/id', 2, false],
    ['/work/id', 101, true],
    ['/work/id', null, false],
    ['/location/city', 1, false],
  ])('%s holding %p: %p', (path, value, held) => {
    expect(holdsChoice(read, path, value)).toBe(held);
  });

  it('holds nothing where the draft has no such record', () => {
    expect(holdsChoice({ id: 7, version: 3, work: null }, '/work/id', 101)).toBe(false);
    expect(holdsChoice({ id: 7, version: 3, category: 'x' } as never, '/category/id', 1)).toBe(
      false,
    );
  });
});

describe('togglePick', () => {
  it('treats values of the same text form as one pick and keeps the picking order', () => {
    let picks: unknown[] = [];
    picks = togglePick(picks, 'b');
    picks = togglePick(picks, 1);
    picks = togglePick(picks, 'a');
    expect(picks).toEqual(['b', 1, 'a']);
    // The text '1' removes the number 1, and the remaining picks keep their order.
    expect(togglePick(picks, '1')).toEqual(['b', 'a']);
    // Toggling off removes every pick of the same text form, so both '1' and 1 go.
    expect(togglePick(['1', 1], 1)).toEqual([]);
  });
});

describe('choiceSource', () => {
  it('takes the intents that have a service id, in order', () => {
    const step: UiAction = {
      type: 'split_intents',
      intents: [
        { service_id: 5, label: 'Шкаф' },
        { label: 'Без id' },
        { service_id: null, label: 'null' },
        { service_id: '6', label: 'Полка' },
      ],
    };
    // Ids keep the type they came in, 5 as a number and '6' as a text. Intents whose id is missing
    // or null are left out.
    expect(choiceSource(step, DRAFT)).toEqual({
      kind: 'intents',
      choices: [
        { id: 5, name: 'Шкаф' },
        { id: '6', name: 'Полка' },
      ],
    });
  });

  // The step's category wins over the draft's: 'a b' is used although the draft holds 9. An empty
  // step category falls through to the draft, and with none there either the query value stays
  // empty. The id is encoded, so the space becomes %20.
  it.each<[string, UiAction, RequestDraft, string]>([
    ['categories', { type: 'manual_fallback' }, DRAFT, '/categories'],
    [
      'works of the step category',
      { type: 'choose_service', category_id: 'a b' },
      { ...DRAFT, category: { id: 9 } },
      '/works?category_id=a%20b',
    ],
    [
      'works of the draft category',
      { type: 'choose_service' },
      { ...DRAFT, category: { id: 9 } },
      '/works?category_id=9',
    ],
    [
      'works of no category',
      { type: 'choose_service', category_id: '' },
      DRAFT,
      '/works?category_id=',
    ],
  ])('loads %s', (_name, step, draft, path) => {
    expect(choiceSource(step, draft)).toEqual({ kind: 'load', path });
  });

  it('loads nothing for other steps', () => {
    expect(choiceSource({ type: 'review' }, DRAFT)).toEqual({ kind: 'none' });
    expect(choiceSource(null, null)).toEqual({ kind: 'none' });
  });
});

describe('choicesFromList', () => {
  it('names each element by name_ru, else title; anything but a list gives none', () => {
    expect(
      choicesFromList([
        { id: 1, name_ru: 'Сборка', title: 'x' },
        { id: 2, name_ru: '', title: 'Электрика' },
        null,
      ]),
    ).toEqual([
      { id: 1, name: 'Сборка' },
      { id: 2, name: 'Электрика' },
    ]);
    expect(choicesFromList({ items: [] })).toEqual([]);
  });
});

describe('lists of a step mixed with what is no record', () => {
  // The nested list holds an element that would pass as an option, a category or an intent, so
  // flattening it by mistake would add an extra entry.
  const odd = [null, 7, 'текст', [{ id: 9, value: 9, label: 'во вложенном', service_id: 9 }], true];

  it('keep only the options that are records', () => {
    const step: UiAction = {
      type: 'ask_question',
      question: { options: [...odd, { value: 1, label: 'Один' }] as never },
    };
    // Some elements are dropped, so this is a new, shorter array and is compared by content.
    expect(optionsOf(step)).toEqual([{ value: 1, label: 'Один' }]);
  });

  it('keep only the intents that are records', () => {
    const step = { type: 'split_intents', intents: [...odd, { service_id: 5, label: 'Шкаф' }] };
    expect(choiceSource(step as UiAction, DRAFT)).toEqual({
      kind: 'intents',
      choices: [{ id: 5, name: 'Шкаф' }],
    });
  });

  it('keep only the categories and works that are records', () => {
    expect(choicesFromList([...odd, { id: 3, name_ru: 'Сантехника' }])).toEqual([
      { id: 3, name: 'Сантехника' },
    ]);
  });
});

describe('reviewFromDraft', () => {
  it('confirms an address with coordinates and reads the budget', () => {
    const fields = reviewFromDraft({
      ...DRAFT,
      location: { city: 'Москва', address: 'Москва, Арбат, 10', lat: 55.7, lng: 37.5 },
      budget: { type: 'range', amount: 0, min: 1000, max: 2500 },
    });
    // The saved address fills both texts of the selected suggestion, since a draft stores just
    // one. An amount of 0 becomes an empty field, while 1000 and 2500 become texts.
    expect(fields).toEqual({
      city: 'Москва',
      addressText: 'Москва, Арбат, 10',
      selected: {
        text: 'Москва, Арбат, 10',
        fullAddress: 'Москва, Арбат, 10',
        city: 'Москва',
        lat: 55.7,
        lng: 37.5,
      },
      budgetType: 'range',
      amount: '',
      rangeMin: '1000',
      rangeMax: '2500',
    });
  });

  // Both coordinates must be present, and 0 counts as missing, so a valid longitude does not help
  // a zero latitude. The unknown budget type falls back to negotiable.
  it.each([
    ['no coordinates', { lat: null, lng: null }],
    ['a zero latitude', { lat: 0, lng: 37.5 }],
  ])('leaves the address unconfirmed with %s', (_name, coordinates) => {
    const fields = reviewFromDraft({
      ...DRAFT,
      location: { address: 'Арбат', ...coordinates },
      budget: { type: 'odd' },
    });
    expect(fields.addressText).toBe('Арбат');
    expect(fields.selected).toBeNull();
    expect(fields.budgetType).toBe('negotiable');
  });
});

const TVERSKAYA: AddressSuggestion = {
  text: 'Москва, Тверская улица, 10',
  fullAddress: 'Москва, Тверская улица, 10',
  city: 'Москва',
  lat: 55.76,
  lng: 37.6,
};

/**
 * A state that can be published as it stands: the budget type stays negotiable, so amounts are not
 * checked. The spaces around the texts let the patch cases show the trimming.
 */
const PICKED: ReviewFields = {
  ...EMPTY_REVIEW,
  city: ' Москва ',
  addressText: ' Москва, Тверская улица, 10 ',
  selected: TVERSKAYA,
};

describe('publishRefusal', () => {
  const ADDRESS = 'Выберите адрес';
  // The address is checked before the budget. A fixed amount must be above 0, yet a range may
  // start at 0. Bounds are compared as numbers and refused only when the lower is greater, so 900
  // to 100 fails and 500 to 500 passes. In the last row 9 to 1 goes unnoticed because the type is
  // still negotiable.
  it.each<[string, RequestDraft | null, Partial<ReviewFields>, string | null]>([
    ['a picked address and no budget', DRAFT, {}, null],
    ['no draft', null, {}, ADDRESS],
    ['an empty city', DRAFT, { city: '  ' }, ADDRESS],
    ['no selected address', DRAFT, { selected: null }, ADDRESS],
    ['a zero latitude', DRAFT, { selected: { ...TVERSKAYA, lat: 0, lng: 37 } }, ADDRESS],
    [
      'a missing longitude',
      DRAFT,
      { selected: { ...TVERSKAYA, lat: 55, lng: undefined } },
      ADDRESS,
    ],
    [
      'a fixed budget without an amount',
      DRAFT,
      { budgetType: 'fixed', amount: '' },
      'Укажите бюджет',
    ],
    ['a fixed budget of 0', DRAFT, { budgetType: 'fixed', amount: '0' }, 'Укажите бюджет'],
    ['a fixed budget of 100', DRAFT, { budgetType: 'fixed', amount: '100' }, null],
    [
      'a range without a lower bound',
      DRAFT,
      { budgetType: 'range', rangeMin: '', rangeMax: '5' },
      'Проверьте диапазон бюджета',
    ],
    [
      'a range with the bounds swapped',
      DRAFT,
      { budgetType: 'range', rangeMin: '900', rangeMax: '100' },
      'Проверьте диапазон бюджета',
    ],
    [
      'a range of equal bounds',
      DRAFT,
      { budgetType: 'range', rangeMin: '500', rangeMax: '500' },
      null,
    ],
    ['a range from 0', DRAFT, { budgetType: 'range', rangeMin: '0', rangeMax: '500' }, null],
    ['amounts typed under other tabs', DRAFT, { amount: '', rangeMin: '9', rangeMax: '1' }, null],
  ])('%s', (_name, draft, change, title) => {
    // The change is spread last so it overrides the picked state, and a missing refusal is turned
    // into null to fit the table.
    expect(publishRefusal(draft, { ...PICKED, ...change })?.title ?? null).toBe(title);
  });

  it('explains how to pick an address', () => {
    expect(publishRefusal(null, PICKED)?.message).toBe(
      'Начните вводить город, улицу и дом, затем выберите точный адрес из списка.',
    );
    // Budget refusals carry a title only.
    expect(publishRefusal(DRAFT, { ...PICKED, budgetType: 'fixed' })?.message).toBeUndefined();
  });
});

describe('publishChanges', () => {
  const valuesOf = (fields: ReviewFields) => publishChanges(fields).map((change) => change.value);

  it('writes nine replace changes in order', () => {
    // The lower bound '1' was typed under the range tab, so with a fixed budget it is written as
    // null, which clears the bound in the draft.
    expect(
      publishChanges({ ...PICKED, budgetType: 'fixed', amount: '2500', rangeMin: '1' }),
    ).toEqual([
      { op: 'replace', path: '/location/city', value: 'Москва' },
      { op: 'replace', path: '/location/address', value: 'Москва, Тверская улица, 10' },
      { op: 'replace', path: '/location/lat', value: 55.76 },
      { op: 'replace', path: '/location/lng', value: 37.6 },
      { op: 'replace', path: '/location/confirmed', value: true },
      { op: 'replace', path: '/budget/type', value: 'fixed' },
      { op: 'replace', path: '/budget/amount', value: 2500 },
      { op: 'replace', path: '/budget/min', value: null },
      { op: 'replace', path: '/budget/max', value: null },
    ]);
  });

  // Amounts of the inactive tabs go out as null. The bound '0' is sent as the number 0, because
  // only an empty text means no amount.
  it.each<[string, Partial<ReviewFields>, unknown[]]>([
    [
      'negotiable sends no amounts',
      { budgetType: 'negotiable', amount: '5', rangeMin: '1', rangeMax: '2' },
      ['negotiable', null, null, null],
    ],
    [
      'range sends its bounds only',
      { budgetType: 'range', amount: '5', rangeMin: '0', rangeMax: '700' },
      ['range', null, 0, 700],
    ],
  ])('%s', (_name, change, budget) => {
    // Index 5 is the budget type, followed by amount, min and max.
    expect(valuesOf({ ...PICKED, ...change }).slice(5)).toEqual(budget);
  });
});

// The backend's members may arrive in any shape; none of them may reach the screen as a non-text.
describe('replies of odd shapes', () => {
  // Casts a value past the type checker, so a case can hand over a shape the declared types
  // forbid.
  const odd = (value: unknown) => value as never;

  it('hold no draft or step that is not a record', () => {
    expect(draftOf({ data: { draft: odd(false) } })).toBeNull();
    expect(draftOf({ data: odd('draft') })).toBeNull();
    // An array is not a record, even when its element would be a valid step.
    expect(stepOf({ data: { ui_action: odd([{ type: 'review' }]) } })).toBeNull();
  });

  it('show the fallback line for a question text that is not text', () => {
    const step = { type: 'ask_question', question: { text: odd({ ru: 'Сколько?' }) } };
    expect(actionMessage({ data: { draft: DRAFT, ui_action: step } })).toBe('Продолжим');
    expect(
      actionMessage({
        data: { draft: DRAFT, ui_action: { type: 'ask_question', question: odd(5) } },
      }),
    ).toBe('Продолжим');
  });

  it('offer only options with a label and a scalar value, else the fallback pair', () => {
    const options = odd([
      {},
      { value: { x: 1 }, label: 'Объект' },
      { value: 2, label: 'Две' },
      'Да',
    ]);
    // The first option has no label, the second has a record as its value and the last is no
    // record, which leaves one.
    expect(optionsOf({ type: 'ask_question', question: { options } })).toEqual([
      { value: 2, label: 'Две' },
    ]);
    // The list is not empty, but nothing in it is usable, so the yes/no pair steps in.
    const yesNo = { type: 'ask_question', question: { field_type: 'yesno', options: odd([{}]) } };
    expect(optionsOf(yesNo).map((option) => option.label)).toEqual(['Да', 'Нет']);
  });

  it('name chips by texts only and drop elements without an id', () => {
    // A name_ru that is no text is passed over for the title. The second element is dropped for
    // its record id, the third for being a list.
    expect(
      choicesFromList([{ id: 1, name_ru: { ru: 'x' }, title: 'Сборка' }, { id: { n: 2 } }, [3]]),
    ).toEqual([{ id: 1, name: 'Сборка' }]);
    const intents = odd([
      { service_id: 8, label: { ru: 'x' } },
      { service_id: {}, label: 'Нет id' },
    ]);
    // A chip needs an id but not a name, so an unreadable label leaves an empty name and the chip
    // stays.
    expect(choiceSource({ type: 'split_intents', intents }, DRAFT)).toEqual({
      kind: 'intents',
      choices: [{ id: 8, name: '' }],
    });
    // The step's category is a record and there is no draft to fall back on, so the path ends
    // without an id.
    expect(choiceSource({ type: 'choose_service', category_id: odd({ id: 3 }) }, null)).toEqual({
      kind: 'load',
      path: '/works?category_id=',
    });
  });

  it('restore text fields from a location whose members are not texts', () => {
    // The numeric address is turned into text, while the list given as the city reads as empty.
    const fields = reviewFromDraft({
      ...DRAFT,
      location: odd({ city: [], address: 12, lat: 55.7, lng: 37.5 }),
    });
    expect(fields.city).toBe('');
    expect(fields.addressText).toBe('12');
    // Both coordinates are present, so an address is selected; it is the empty city that causes
    // the refusal.
    expect(publishRefusal(DRAFT, fields)?.title).toBe('Выберите адрес');
    expect(reviewFromDraft({ ...DRAFT, location: odd('Москва'), budget: odd(5) }).city).toBe('');
  });

  it('sends no answer for a number too long to be finite', () => {
    // The 400 digits fit the decimal pattern but exceed the largest double, so the conversion
    // gives Infinity and the answer becomes null.
    expect(numberAnswer('9'.repeat(400))).toBeNull();
  });
});
