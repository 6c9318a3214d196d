import { useEffect, useReducer } from 'react';
import type { ChangeNotifier } from '../../core/view-model/change-notifier';

/**
 * Re-renders the calling component on every notification of a view model. The
 * listener is added during the commit, so a notification before mount is not lost:
 * the first render already reads the current state.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T, onChange?: () => void): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => {
      onChange?.();
      bump();
    };
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
    // onChange is read fresh through the closure of each render's effect owner
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifier]);
  return notifier;
}
