/** What the tests of every repository in the app's hands share: the calls over the small device, and a Result's two sides. */
import type { REPOSITORY_PREFIX, Repository } from '../../src/core/data/repository';
import type { Result } from '../../src/core/data/result';

export type RepositoryCall = [keyof typeof REPOSITORY_PREFIX, (r: Repository) => Promise<Result<unknown[]>>];

/** Each of the five operations, as the view models call them, over SMALL_DEVICE. */
export const REPOSITORY_CALLS: RepositoryCall[] = [
  ['getPedidos', (r) => r.getPedidos()],
  ['getResumoPedidoById', (r) => r.getResumoPedidoById(1001)],
  ['getResumoPedidoById', (r) => r.getResumoPedidoById(1001, 1)],
  ['getProdutos', (r) => r.getProdutos('1', '3')],
  ['getPlanosPagamento', (r) => r.getPlanosPagamento()],
  ['getRegioes', (r) => r.getRegioes()],
];

export const valueOf = <T,>(result: Result<T>): T =>
  result.when(
    (value) => value,
    (error) => {
      throw new Error(`esperava Ok, veio ${error.message}`);
    },
  );

export const messageOf = (result: Result<unknown>): string =>
  result.when(
    () => {
      throw new Error('esperava Error, veio Ok');
    },
    (error) => error.message,
  );
