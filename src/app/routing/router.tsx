/*
 * Ties the browser's address to the screen shown, without a page load. `navigate` writes the
 * history entry and then fires a window event; `Router` listens for that event and for popstate,
 * reads the path into its state again and renders what `resolveRoute` answers for it. A redirect
 * draws nothing and goes back through `navigate` from an effect.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import logoUrl from '../../../assets/logo.svg';
import { BRAND } from '../theme';
import { MainScreen } from '../ui/main-screen';
import { MAIN_ROUTE, resolveRoute, type Route } from './routes';

export { MAIN_ROUTE, resolveRoute, type Route };

const NAVIGATE_EVENT = 'quelvo:navigate';

/** Goes to an address of the app through the history API. */
export function navigate(to: string, options: { replace?: boolean } = {}): void {
  // A replaced entry keeps its state object; a pushed one starts with null.
  if (options.replace) window.history.replaceState(window.history.state, '', to);
  else window.history.pushState(null, '', to);
  // pushState and replaceState fire no popstate, so without this event the address would change
  // while `Router` kept the old screen.
  window.dispatchEvent(new Event(NAVIGATE_EVENT));
}

function currentPath(): string {
  return window.location.pathname;
}

export function NotFoundPage({ path }: { path: string }) {
  return (
    <main
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        boxSizing: 'border-box',
        background: '#FFFFFF',
        textAlign: 'center',
      }}
    >
      <img src={logoUrl} alt="" width={72} height={72} />
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 600, color: BRAND }}>Página não encontrada</h1>
      <p style={{ margin: 0, fontSize: 14, color: 'rgba(0,0,0,0.6)', wordBreak: 'break-all' }}>
        O endereço {path} não existe neste aplicativo.
      </p>
      <Button variant="contained" onClick={() => navigate(MAIN_ROUTE)}>
        Voltar ao início
      </Button>
    </main>
  );
}

/** Shows the screen of the address in the browser's location bar. */
export function Router(): ReactNode {
  const [pathName, setPathName] = useState(currentPath);
  const route = resolveRoute(pathName);

  useEffect(() => {
    const sync = () => setPathName(currentPath());
    window.addEventListener('popstate', sync);
    window.addEventListener(NAVIGATE_EVENT, sync);
    return () => {
      window.removeEventListener('popstate', sync);
      window.removeEventListener(NAVIGATE_EVENT, sync);
    };
  }, []);

  useEffect(() => {
    // Replacing keeps "/" out of the history, so Back does not land on it and get redirected
    // again. The query and hash survive: "/?a=1#b" becomes "/main?a=1#b".
    if (route.kind === 'redirect') navigate(`${route.to}${window.location.search}${window.location.hash}`, { replace: true });
  }, [route]);

  if (route.kind === 'main') return <MainScreen />;
  if (route.kind === 'not-found') return <NotFoundPage path={route.path} />;
  return null;
}
