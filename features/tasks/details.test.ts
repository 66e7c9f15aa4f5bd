/*
 * Fixes the exact results of the detail readers on worked examples. Structured details give rows
 * from an answer list and then from named keys; a description gives them from section lines and
 * from the block after a clarification header. Row order counts in the comparisons, as the card
 * shows rows in the order given.
 */
import {
  parseDescriptionDetails,
  rowsFromStructuredDetails,
  stringifyDetailValue,
} from './details';

describe('stringifyDetailValue', () => {
  // Zero and false are shown when they are the whole value but dropped inside a list: 0 gives '0',
  // while ['a', 0, false, null, 3] gives 'a, 3'. A lone text is trimmed; list elements are joined
  // with their spaces kept.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['  текст  ', 'текст'],
    [0, '0'],
    [2.5, '2.5'],
    [true, 'true'],
    [false, 'false'],
    [{ a: 1 }, ''],
    [['a', '', 'c'], 'a, c'],
    [['a', 0, false, null, 3], 'a, 3'],
    [[' a ', 'b'], ' a , b'],
    [[{ a: 1 }, 'b'], 'b'],
  ])('%p gives %p', (value, expected) => {
    expect(stringifyDetailValue(value)).toBe(expected);
  });
});

describe('rowsFromStructuredDetails', () => {
  // Without the object check a text would be walked by its characters, as Object.keys('text')
  // gives '0' to '3'.
  it.each([[null], [undefined], ['text'], [5]])('gives no rows for %p', (value) => {
    expect(rowsFromStructuredDetails(value)).toEqual([]);
  });

  it('puts the answer list first, labels unnamed items by position, then named keys in order', () => {
    const rows = rowsFromStructuredDetails({
      urgency: 'Сегодня',
      title: 'skipped',
      question_answers: [
        'not an object',
        { question: 'Сколько дверей?', display_value: '', answer: 'Три' },
        { display_value: 'Да' },
        { label: 'Без ответа', answer: '' },
        { key: 'floor', value: 5 },
      ],
      city: 'Москва',
      nested: { a: 1 },
      flag: true,
      zero: 0,
      colors: ['белый', '', 'серый'],
      request_draft_id: 'd-1',
      location: { lat: 1 },
      master_summary: 'Собрать шкаф',
    });
    // The unnamed answer is item 3 because the skipped text at the head still counts: index 2 plus
    // 1. An empty display_value lets answer 'Три' through, and the item with no answer gives no
    // row. Of the named keys, title, request_draft_id and location are on the skip list, and
    // nested turns into an empty text.
    expect(rows).toEqual([
      { label: 'Сколько дверей?', value: 'Три' },
      { label: 'Уточнение 3', value: 'Да' },
      { label: 'floor', value: '5' },
      { label: 'Срок', value: 'Сегодня' },
      { label: 'Город', value: 'Москва' },
      { label: 'flag', value: 'true' },
      { label: 'zero', value: '0' },
      { label: 'colors', value: 'белый, серый' },
      { label: 'Кратко', value: 'Собрать шкаф' },
    ]);
  });

  it('reads answers when question_answers is not a list', () => {
    expect(
      rowsFromStructuredDetails({
        question_answers: 'x',
        answers: [{ question: 'Этаж', answer: '3' }],
      }),
    ).toEqual([{ label: 'Этаж', value: '3' }]);
  });

  it('shows only the city of an object holding city and title', () => {
    expect(rowsFromStructuredDetails({ city: 'Тула', title: 'Шкаф' })).toEqual([
      { label: 'Город', value: 'Тула' },
    ]);
  });

  // JavaScript lists whole-number keys in rising order before the others, however the object was
  // written, so such rows can't keep the order of the reply.
  it('walks digit keys first in rising order', () => {
    expect(
      rowsFromStructuredDetails({ b: 'x', 10: 'ten', 2: 'two' }).map((row) => row.label),
    ).toEqual(['2', '10', 'b']);
  });

  it('labels keys that every object has by the key itself', () => {
    expect(rowsFromStructuredDetails({ constructor: 'Москва', toString: 'да' })).toEqual([
      { label: 'constructor', value: 'Москва' },
      { label: 'toString', value: 'да' },
    ]);
  });

  it('gives no row for an empty key, which has no label to show', () => {
    expect(rowsFromStructuredDetails({ '': 'x', city: 'Москва' })).toEqual([
      { label: 'Город', value: 'Москва' },
    ]);
  });

  // The list has no answer list of its own, so just the key walk applies. Position 1 holds an
  // object, whose text is empty, and its question is not read.
  it('walks a bare list like an object keyed by positions', () => {
    expect(rowsFromStructuredDetails(['первый', { question: 'q', answer: 'a' }, 'третий'])).toEqual(
      [
        { label: '0', value: 'первый' },
        { label: '2', value: 'третий' },
      ],
    );
  });
});

describe('parseDescriptionDetails', () => {
  it('reads sections and the clarification block', () => {
    const text = [
      'Нужно собрать шкаф.',
      'Запрос клиента: Собрать шкаф-купе',
      'Кратко: Время: вечер',
      'Уточнения:',
      'Сколько дверей?: Две',
      'Без двоеточия',
      'Этаж: 5',
      ': пустой вопрос',
      'Пустой ответ:',
      'Дополнительные пожелания:',
      'Лифт: есть',
    ].join('\n');
    // The opening sentence is dropped because it stands before any header and is no section. In
    // the block, a line without a colon, one with an empty question and one with an empty answer
    // give nothing. The wishes section has no value and so no row, yet it ends the block, which is
    // why 'Лифт: есть' is missing.
    expect(parseDescriptionDetails(text)).toEqual([
      { label: 'Запрос клиента', value: 'Собрать шкаф-купе' },
      { label: 'Кратко', value: 'Время: вечер' },
      { label: 'Сколько дверей?', value: 'Две' },
      { label: 'Этаж', value: '5' },
    ]);
  });

  it('ignores letter case of labels and keeps them as written', () => {
    expect(parseDescriptionDetails('КРАТКО: шкаф\nуточнения\nЦвет: белый')).toEqual([
      { label: 'КРАТКО', value: 'шкаф' },
      { label: 'Цвет', value: 'белый' },
    ]);
  });

  // Only the bare word, with or without a closing colon, is a header. Outside the block such a
  // line is dropped; inside it is split like any other pair.
  it('treats "Уточнения:" with more text as a line, not a header', () => {
    expect(parseDescriptionDetails('Уточнения: вне блока')).toEqual([]);
    expect(parseDescriptionDetails('Уточнения\nУточнения: внутри')).toEqual([
      { label: 'Уточнения', value: 'внутри' },
    ]);
  });

  // 'краткость' starts with 'кратко', but the next character is 'с' and not a colon.
  it('does not take a label that runs into more letters as a section', () => {
    expect(parseDescriptionDetails('Краткость: нет')).toEqual([]);
  });

  it('reads Windows line breaks like plain ones', () => {
    const plain = 'Кратко: шкаф\nУточнения\nЦвет: белый\n';
    expect(parseDescriptionDetails(plain.replace(/\n/g, '\r\n'))).toEqual(
      parseDescriptionDetails(plain),
    );
    // Two empty results would be equal as well, so the count proves that there were rows to
    // compare.
    expect(parseDescriptionDetails(plain)).toHaveLength(2);
  });

  it.each([[''], [undefined], [42]])('gives no rows for %p', (value) => {
    expect(parseDescriptionDetails(value)).toEqual([]);
  });
});
