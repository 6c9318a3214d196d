export const MAIN_ROUTE = '/main';

export type Route = { kind: 'redirect'; to: string } | { kind: 'main' } | { kind: 'not-found'; path: string };

/** The route table: "/" (or an empty path) goes to "/main"; any other path is shown as it is. */
export function resolveRoute(pathName: string): Route {
  if (pathName === '' || pathName === '/') return { kind: 'redirect', to: MAIN_ROUTE };
  if (pathName === MAIN_ROUTE) return { kind: 'main' };
  return { kind: 'not-found', path: pathName };
}
