import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * A search field that holds its own text. The view model's query changes on every keystroke;
 * were the field's value bound to it, each keystroke would build the field again (the heaviest
 * part of the search bar), so the field starts from the query and types on its own. A query set
 * from code (the clear button, a scanned code) is copied into the field after the build.
 */
export function useFieldText(query: string): {
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /** The text the field starts with. */
  readonly initial: string;
} {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [initial] = useState(query);
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input !== null && input.value !== query) input.value = query;
  }, [query]);
  return { inputRef, initial };
}
