import { useEffect, useReducer, useRef } from 'react';
import type { ChangeNotifier } from '../../core/view-model/change-notifier';

/**
 * Re-renders the calling component on every notification of a view model. The
 * listener is added during the commit, so a notification before mount is not lost:
 * the first render already reads the current state.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T, onChange?: () => void): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // The latest onChange, without re-subscribing when a render passes a new function.
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  });
  useEffect(() => {
    const listener = () => {
      onChangeRef.current?.();
      bump();
    };
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return notifier;
}
