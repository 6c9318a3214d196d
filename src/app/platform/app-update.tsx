/// <reference types="vite-plugin-pwa/vanillajs" />
import { useEffect } from 'react';
import { useSnackbar } from './snackbar';

export const UPDATE_TEXT = 'Nova versão disponível: será usada na próxima abertura.';

/** Long enough to be read on a phone that was just unlocked. */
const UPDATE_SNACK_MS = 8000;

/**
 * Device build only: registers the service worker that keeps the app for offline starts, and
 * announces a new version once it is downloaded. The new version waits until the app is
 * closed, so nothing changes under the representative's hands.
 */
export function AppUpdateNotice(): null {
  const snackbar = useSnackbar();
  useEffect(() => {
    if (import.meta.env.MODE !== 'device' || !('serviceWorker' in navigator)) return;
    let cancelled = false;
    let registration: ServiceWorkerRegistration | undefined;
    // An installed app may stay open for days: look for a new version whenever it comes back.
    const checkAgain = () => {
      if (document.visibilityState === 'visible' && navigator.onLine) registration?.update().catch(() => undefined);
    };
    void import('virtual:pwa-register').then(({ registerSW }) => {
      if (cancelled) return;
      registerSW({
        immediate: true,
        onNeedRefresh: () => snackbar.show(UPDATE_TEXT, 'green', UPDATE_SNACK_MS),
        onRegisteredSW: (_url, found) => {
          registration = found;
        },
        onRegisterError: (error: unknown) => {
          console.warn(`[App] Não foi possível preparar o uso sem internet: ${error instanceof Error ? error.message : String(error)}`);
        },
      });
    });
    document.addEventListener('visibilitychange', checkAgain);
    return () => {
      cancelled = true;
      document.removeEventListener('visibilitychange', checkAgain);
    };
  }, [snackbar]);
  return null;
}
