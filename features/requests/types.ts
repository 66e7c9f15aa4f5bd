import type { Id } from '@/core/json';

/** A scalar the backend may send as an option value. */
export type Scalar = string | number | boolean | null;

export type DraftLocation = {
  city?: string | null;
  address?: string | null;
  lat?: number | null;
  lng?: number | null;
  confirmed?: boolean | null;
};

export type BudgetType = 'negotiable' | 'fixed' | 'range';

export type DraftBudget = {
  type?: string | null;
  amount?: number | null;
  min?: number | null;
  max?: number | null;
};

/** The server-side draft of a request; only the fields the dialog reads are typed. */
export type RequestDraft = {
  id: Id;
  version: number;
  title?: string | null;
  initial_text?: string | null;
  category?: { id?: Id | null } | null;
  work?: { id?: Id | null } | null;
  location?: DraftLocation | null;
  budget?: DraftBudget | null;
  [member: string]: unknown;
};

export type QuestionOption = { value: Scalar; label: string };

export type DraftQuestion = {
  id?: number | null;
  key?: string | null;
  text?: string | null;
  field_type?: string | null;
  options?: QuestionOption[] | null;
  required?: boolean | null;
};

export type Intent = { service_id?: Id | null; label?: string | null };

export type UiAction = {
  type?: string | null;
  message?: string | null;
  question?: DraftQuestion | null;
  category_id?: Id | null;
  intents?: Intent[] | null;
  [member: string]: unknown;
};

export type DraftReply = {
  data?: {
    draft?: RequestDraft | null;
    ui_action?: UiAction | null;
    progress?: { percent?: unknown } | null;
    [member: string]: unknown;
  } | null;
};

/** One element of a JSON Patch in the replace form. */
export type DraftChange = { op: 'replace'; path: string; value: unknown };

/** An address the geocoder suggested (or a restored draft confirmed), read once where it arrives. */
export type AddressSuggestion = {
  /** What the list shows and the address field takes. */
  text: string;
  /** The full address when it came as text: the field holding exactly it needs no new search. */
  fullAddress: string | null;
  city: string;
  /** The coordinates as they came; they go into the draft unchanged. */
  lat: unknown;
  lng: unknown;
};

export type Work = { id: Id; name_ru?: string | null; title?: string | null };

export type DialogLine = { id: string; role: 'user' | 'assistant'; text: string };

export type ChoiceItem = { id: Id; name: string };
