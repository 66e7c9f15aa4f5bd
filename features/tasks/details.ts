/** One line of a task's details card; both texts are never empty. */
export type DetailRow = { label: string; value: string };

/**
 * Keys the walk over named keys passes by. The two answer lists belong here because they are read
 * separately; otherwise a list of plain texts would appear as a joined row under its key.
 */
const SKIPPED_KEYS = new Set([
  'question_answers',
  'answers',
  'request_draft_id',
  'catalog_version_id',
  'prompt',
  'title',
  'category_id',
  'category_slug',
  'work_id',
  'location',
  'source',
  'question_id',
]);

const KEY_LABELS: Readonly<Record<string, string>> = {
  city: 'Город',
  urgency: 'Срок',
  master_summary: 'Кратко',
  ai_description: 'Описание AI',
  additional_details: 'Дополнительные пожелания',
};

/**
 * Kept in lower case, since lines are lowered before they are compared with these and with the
 * header.
 */
const SECTION_LABELS = ['запрос клиента', 'кратко', 'дополнительные пожелания'];
const CLARIFICATIONS_HEADER = 'уточнения';

/** Empty, zero and false count as "no value" wherever the backend may put any of them. */
function isBlank(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    value === '' ||
    value === 0 ||
    value === false ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

/**
 * Tries the keys in the order given and takes the first value that is not blank. A nested object
 * is not blank, so it ends the search even though it later turns into an empty text.
 */
function firstPresent(item: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (!isBlank(item[key])) return item[key];
  }
  return undefined;
}

export function stringifyDetailValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) {
    // Blanks go before the join, so no doubled commas appear. Nested objects and lists go too.
    return value
      .filter((element) => !isBlank(element) && (typeof element !== 'object' || element === null))
      .map((element) => String(element))
      .join(', ');
  }
  if (typeof value === 'object') return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return String(value).trim();
  }
  return '';
}

export function rowsFromStructuredDetails(details: unknown): DetailRow[] {
  if (typeof details !== 'object' || details === null) return [];
  const source = details as Record<string, unknown>;
  const rows: DetailRow[] = [];
  // An empty question_answers list still wins, and answers is then not read.
  const answerList = Array.isArray(source.question_answers)
    ? source.question_answers
    : source.answers;
  if (Array.isArray(answerList)) {
    answerList.forEach((item: unknown, index) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) return;
      const record = item as Record<string, unknown>;
      const label = stringifyDetailValue(firstPresent(record, ['question', 'label', 'key']));
      const value = stringifyDetailValue(
        firstPresent(record, ['display_value', 'answer', 'value']),
      );
      // The fallback number is the item's place in the list, so skipped items leave gaps in the
      // numbering.
      if (value !== '')
        rows.push({ label: label !== '' ? label : `Уточнение ${index + 1}`, value });
    });
  }
  for (const key of Object.keys(source)) {
    if (SKIPPED_KEYS.has(key)) continue;
    const value = stringifyDetailValue(source[key]);
    // Own labels only: a key such as "constructor" must not pick up a member of every object.
    const label = Object.prototype.hasOwnProperty.call(KEY_LABELS, key) ? KEY_LABELS[key] : key;
    // A row has a label to show, so an empty key gives none.
    if (value !== '' && label !== '') rows.push({ label, value });
  }
  return rows;
}

/**
 * Splits at the first colon, so the value may hold more of them: 'Кратко: Время: вечер' gives
 * 'Кратко' and 'Время: вечер'. Either side may come back empty, and the callers check for that.
 */
function splitAtColon(line: string): { label: string; value: string } | undefined {
  const at = line.indexOf(':');
  if (at < 0) return undefined;
  return { label: line.slice(0, at).trim(), value: line.slice(at + 1).trim() };
}

/**
 * The colon must follow the label directly: 'Кратко: x' is a section, 'Кратко : x' is not.
 */
function startsWithSection(line: string): boolean {
  const lower = line.toLowerCase();
  return SECTION_LABELS.some(
    (label) => lower.startsWith(label) && lower.charAt(label.length) === ':',
  );
}

export function parseDescriptionDetails(description: unknown): DetailRow[] {
  if (typeof description !== 'string' || description === '') return [];
  // Trimming also removes the '\r' that Windows line breaks leave after the split, so the header
  // comparison below still matches.
  const lines = description
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const rows: DetailRow[] = [];
  let inClarifications = false;
  for (const line of lines) {
    const lower = line.toLowerCase();
    if (lower === CLARIFICATIONS_HEADER || lower === `${CLARIFICATIONS_HEADER}:`) {
      inClarifications = true;
      continue;
    }
    // Tested before the block, so a section line inside the clarifications closes them instead of
    // becoming one of their pairs.
    if (startsWithSection(line)) {
      const parts = splitAtColon(line);
      if (parts && parts.value !== '') rows.push(parts);
      // The block ends even when the section had no value and gave no row.
      inClarifications = false;
      continue;
    }
    // Outside the block, a line that is neither header nor section is free text and gives no row.
    if (inClarifications) {
      const parts = splitAtColon(line);
      if (parts && parts.label !== '' && parts.value !== '') rows.push(parts);
    }
  }
  return rows;
}
