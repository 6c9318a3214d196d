/**
 * The region and payment plan last chosen on the products tab, kept in the browser's own
 * storage so that a reload or a new start of the app opens the tab where it was left.
 */
export interface SavedChoices {
  readonly regiao: string | null;
  readonly plano: string | null;
}

export interface ChoiceStore {
  read(): SavedChoices;
  write(choices: SavedChoices): void;
}

export const CHOICES_KEY = 'quelvo.produtos.escolhas';

const NONE: SavedChoices = { regiao: null, plano: null };

function code(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** What was stored, or nothing: a damaged or foreign entry is as good as none. */
export function parseChoices(text: string | null): SavedChoices {
  if (text === null) return NONE;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return NONE;
    const record = value as Record<string, unknown>;
    return { regiao: code(record.regiao), plano: code(record.plano) };
  } catch {
    return NONE;
  }
}

/** Over `localStorage`; storage that is off or full only means the choice is not remembered. */
export function createChoiceStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = browserStorage()): ChoiceStore {
  return {
    read() {
      try {
        return parseChoices(storage?.getItem(CHOICES_KEY) ?? null);
      } catch {
        return NONE;
      }
    },
    write(choices) {
      try {
        if (choices.regiao === null && choices.plano === null) storage?.removeItem(CHOICES_KEY);
        else storage?.setItem(CHOICES_KEY, JSON.stringify(choices));
      } catch {
        // private mode or a full quota: the pick still works for this session
      }
    },
  };
}

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** For tests and for screens that must not remember anything. */
export const NO_CHOICE_STORE: ChoiceStore = { read: () => NONE, write: () => {} };
