import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * A search field that holds its own text. The view model's query changes on every keystroke;
 * were the field's value bound to it, each keystroke would build the field again (the heaviest
 * part of the search bar), so the field starts from the query and types on its own. Text set
 * from code (the clear button, a scanned code) goes into the field through `show`; a query
 * changed anywhere else is copied into it after the build.
 */
export function useFieldText(query: string): {
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /** The text the field starts with. */
  readonly initial: string;
  readonly show: (text: string) => void;
} {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [initial] = useState(query);
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input !== null && input.value !== query) input.value = query;
  }, [query]);
  const show = useRef((text: string) => {
    if (inputRef.current !== null) inputRef.current.value = text;
  }).current;
  return { inputRef, initial, show };
}
