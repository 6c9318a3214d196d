/*
 * Drives the products view model through loading, choosing, searching, picture caching and date
 * formatting, with a fake repository and a fake picture source in place of the host. The
 * repository's answers stay pending until a test releases them, so a test can look at flags and
 * lists in the middle of a load and let overlapping loads finish in either order. A listener mock
 * counts notifications, and a spy on console.log collects the log lines, which are compared word
 * for word. Both are cleared after the preparation steps so that the counts cover only the step
 * under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlainError, Result } from '../../../../core/data/result';
import type { Repository } from '../../../../core/data/repository';
import { Produto } from '../../../../core/domain/models/produto';
import { PlanoPagamento } from '../../../../core/domain/models/plano-pagamento';
import { Regiao } from '../../../../core/domain/models/regiao';
import type { PictureAnswer, PictureSource } from '../../../data/picture-client';
import { ProdutosViewModel, produtoSearch, produtoSearchKey } from './produtos-view-model';
import { pictureCache } from '../../../data/picture-client';

/**
 * Stock defaults to 5 because products without positive stock do not appear in filteredProdutos; a
 * case about stock overrides it.
 */
const produto = (codigoProduto: string, fields: Record<string, unknown> = {}): Produto =>
  Produto.fromJson({ codigoProduto, estoqueGerencial: 5, ...fields });

/**
 * A promise together with the two functions that settle it, so that code outside can decide when
 * and how it ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; that is why the definite-assignment marks hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Each call waits for the test to answer it, so a test can look at the state mid-load. */
class FakeRepository implements Repository {
  /**
   * Calls in the order they were made, each with its own pending answer. Overlapping loads are
   * told apart by their place in this list, and nothing removes old entries.
   */
  readonly calls: Array<{ op: string; args: unknown[]; answer: Deferred<Result<unknown[]>> }> = [];
  /**
   * Nothing here settles by itself: a test that awaits a load before resolving its answer waits
   * until the runner's timeout.
   */
  private call<T>(op: string, args: unknown[]): Promise<Result<T[]>> {
    const answer = deferred<Result<unknown[]>>();
    this.calls.push({ op, args, answer });
    // Answers are kept as unknown lists so that calls of different kinds fit in one array. The
    // compiler therefore does not check that a test resolves a call with records of the right
    // kind.
    return answer.promise as Promise<Result<T[]>>;
  }
  getPedidos = () => this.call<never>('getPedidos', []);
  getResumoPedidoById = (codigo: number) => this.call<never>('getResumoPedidoById', [codigo]);
  /**
   * Plan first, then region: the tests compare the recorded arguments in this order.
   */
  getProdutos = (plano?: string | null, regiao?: string | null) => this.call<Produto>('getProdutos', [plano, regiao]);
  getPlanosPagamento = () => this.call<PlanoPagamento>('getPlanosPagamento', []);
  getRegioes = () => this.call<Regiao>('getRegioes', []);

  /**
   * Finds the newest call of that name and fails by name when there was none. While two loads
   * overlap it reaches just the later one, so those tests pick their calls out of the list
   * instead.
   */
  last(op: string) {
    const found = this.calls.filter((c) => c.op === op).at(-1);
    if (!found) throw new Error(`${op} não foi chamado`);
    return found;
  }
}

class FakePictures implements PictureSource {
  /**
   * Repeated names are kept, which is how a test notices that a picture was read twice.
   */
  readonly asked: string[] = [];
  /**
   * A list per name, because two loads can each be waiting for the same picture.
   */
  private readonly waiting = new Map<string, Array<Deferred<PictureAnswer>>>();
  /** Answers given at once; names not listed wait for `answer`. */
  constructor(private readonly answers: Record<string, PictureAnswer | Error> = {}) {}
  fetchPicture(nome: string): Promise<PictureAnswer> {
    this.asked.push(nome);
    const answer = this.answers[nome];
    // An Error in the table stands for a source that fails outright, unlike the "missing" and
    // "unreadable" answers, which are ordinary results.
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer) return Promise.resolve(answer);
    const d = deferred<PictureAnswer>();
    this.waiting.set(nome, [...(this.waiting.get(nome) ?? []), d]);
    return d.promise;
  }
  /** Answers every read of `nome` still waiting; all waiting names when none is given. */
  answer(answer: PictureAnswer, nome?: string): void {
    for (const [name, list] of this.waiting) {
      if (nome !== undefined && name !== nome) continue;
      for (const d of list) d.resolve(answer);
      // Taking a name out of the map while looping over it is allowed in JavaScript, and it keeps
      // a later call from answering the same reads again.
      this.waiting.delete(name);
    }
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so what follows from a picture
 * answer has run before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Replaced afresh for each test, so the lines of one test never count in the next, and the
  // output stays quiet.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());
/**
 * One string per console.log call, its arguments joined by a blank.
 */
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => c.join(' '));

/**
 * The default picture source answers nothing, so preloads stay pending and add no notifications.
 * The listener is attached before any setter runs, so a test that counts from a later point has to
 * clear it first.
 */
function setup(pictures: PictureSource = new FakePictures({})) {
  const repo = new FakeRepository();
  const vm = new ProdutosViewModel(repo, pictures);
  const heard = vi.fn();
  vm.addListener(heard);
  return { repo, vm, heard };
}

/** A view model whose products were loaded once for region R1 and plan P1. */
async function loadedWith(list: Produto[], pictures?: PictureSource) {
  // The answer is resolved right after the load starts, which works because fetchProdutos reaches
  // the repository before it first waits.
  const s = setup(pictures);
  s.vm.setRegiao('R1');
  s.vm.setPlanoPagamento('P1');
  const load = s.vm.fetchProdutos();
  s.repo.last('getProdutos').answer.resolve(Result.ok(list));
  await load;
  // Forgets the notifications and log lines of this first load. The repository's call list is not
  // cleared, so the first getProdutos stays at its head.
  s.heard.mockClear();
  log.mockClear();
  return s;
}

describe('fetchProdutos without a full choice', () => {
  it.each([
    ['nothing chosen', null, null],
    ['a region but no plan', 'R1', null],
    ['a plan but no region', null, 'P1'],
  ])('with %s it logs, asks nothing, keeps the flag down and stays silent', async (_case, regiao, plano) => {
    const { repo, vm, heard } = setup();
    if (regiao) vm.setRegiao(regiao);
    if (plano) vm.setPlanoPagamento(plano);
    // The setters notify too; without this the check for silence below would fail on them.
    heard.mockClear();

    await vm.fetchProdutos();

    expect(lines()).toEqual(['[Products] Região ou plano de pagamento não selecionados']);
    // The missing choice must be noticed before the repository is reached, not after an answer
    // comes back.
    expect(repo.calls).toEqual([]);
    expect(vm.isLoading).toBe(false);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('fetchProdutos', () => {
  it('asks for the plan then the region, holds the flag while it runs and logs the codes it loaded', async () => {
    const { repo, vm, heard } = setup(new FakePictures({}));
    vm.setRegiao('R1');
    vm.setPlanoPagamento('P1');
    heard.mockClear();

    const load = vm.fetchProdutos();
    // Checked before anything is awaited: the flag has to be up, and the first notification sent,
    // as soon as the call is made.
    expect(vm.isLoading).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(repo.last('getProdutos').args).toEqual(['P1', 'R1']);

    repo.last('getProdutos').answer.resolve(Result.ok([produto('A'), produto('B')]));
    await load;

    expect(vm.isLoading).toBe(false);
    expect(vm.produtos.map((p) => p.codigoProduto)).toEqual(['A', 'B']);
    expect(vm.filteredProdutos.map((p) => p.codigoProduto)).toEqual(['A', 'B']);
    expect(lines()).toContain('✅ Produtos carregados: 2 (Região: R1, Plano: P1)');
    // One notification at the start and one at the end. The products have no picture names, so no
    // preload adds to the count.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('a stale products answer never wins', () => {
  const codes = (list: readonly Produto[]) => list.map((p) => p.codigoProduto);

  // The same two loads are answered in both orders. Product X costs 28 under the first plan and 10
  // under the second, so the price alone shows whose answer was kept.
  it.each([
    { order: 'the older answer lands last', first: 'old' as const },
    { order: 'the older answer lands first', first: 'new' as const },
  ])('"28 DIAS" then "A VISTA": only A VISTA\'s prices reach the list when $order', async ({ first }) => {
    const { repo, vm } = setup();
    vm.setRegiao('R1');
    vm.setPlanoPagamento('28');
    const slow = vm.fetchProdutos();
    vm.setPlanoPagamento('AV');
    const quick = vm.fetchProdutos();
    // The list is in calling order, so a belongs to plan 28 and b to plan AV.
    const [a, b] = repo.calls.filter((c) => c.op === 'getProdutos');
    expect([a.args, b.args]).toEqual([['28', 'R1'], ['AV', 'R1']]);
    const answerOld = async () => {
      a.answer.resolve(Result.ok([produto('X', { valorTotal: 28 })]));
      await slow;
    };
    const answerNew = async () => {
      b.answer.resolve(Result.ok([produto('X', { valorTotal: 10 })]));
      await quick;
    };

    // With first set to 'old' the newer answer is given first and the older one lands last, as
    // that case's title says.
    if (first === 'old') {
      await answerNew();
      await answerOld();
    } else {
      await answerOld();
      // Still waiting for the answer that counts.
      expect(vm.isLoading).toBe(true);
      // The dropped answer must not show for a moment either: the list stays empty until the AV
      // prices arrive.
      expect(vm.filteredProdutos).toEqual([]);
      await answerNew();
    }

    expect(vm.isLoading).toBe(false);
    expect(vm.filteredProdutos.map((p) => p.valorTotal)).toEqual([10]);
    // The line names the choice the answer was asked for, plan 28, not the one now selected.
    expect(lines()).toContain('[Products] Resposta antiga descartada (Região: R1, Plano: 28)');
    expect(lines().filter((l) => l.startsWith('✅ Produtos carregados'))).toEqual(['✅ Produtos carregados: 1 (Região: R1, Plano: AV)']);
  });

  // Here no newer load exists to lower the flag, so the load whose answer is thrown away has to do
  // it itself.
  it('drops an answer whose choice the pickers left before the next load started, and clears the flag', async () => {
    const { repo, vm } = await loadedWith([produto('A')]);
    const load = vm.fetchProdutos();
    vm.setRegiao('R2');
    repo.last('getProdutos').answer.resolve(Result.ok([produto('R1-B')]));
    await load;

    expect(vm.isLoading).toBe(false);
    // The dropped answer changes nothing: produtos still holds the list of the earlier load, while
    // filteredProdutos hides it because the region has moved on.
    expect(codes(vm.produtos)).toEqual(['A']);
    // The list held is R1's: nothing of it shows or exports under R2.
    expect(vm.isCurrentChoice).toBe(false);
    expect(vm.filteredProdutos).toEqual([]);
    expect(lines()).toEqual(['[Products] Resposta antiga descartada (Região: R1, Plano: P1)']);
  });

  // Both loads carry the same region and plan, so comparing choices cannot tell them apart; what
  // counts is which load was started last.
  it('a refresh started during a load is the one that decides, even when the first lands later', async () => {
    const { repo, vm } = await loadedWith([produto('A')]);
    const first = vm.fetchProdutos();
    const second = vm.fetchProdutos();
    // Takes the last two calls because the list still begins with the one made by loadedWith.
    const [a, b] = repo.calls.filter((c) => c.op === 'getProdutos').slice(-2);
    b.answer.resolve(Result.ok([produto('NOVO')]));
    await second;
    a.answer.resolve(Result.ok([produto('VELHO')]));
    await first;
    expect(codes(vm.produtos)).toEqual(['NOVO']);
  });
});

describe('a failed products read is an error, an empty one is empty', () => {
  // Both of these are error results and differ in their message alone. The first is a real
  // failure; the second, ending in "Nenhum produto encontrado.", has to be treated as a successful
  // read with no products.
  const failure = Result.error<never[]>(new PlainError('Erro ao obter produtos: o banco de dados está danificado (database disk image is malformed)'));
  const nothing = Result.error<never[]>(new PlainError('Erro ao obter produtos: Exception: Nenhum produto encontrado.'));

  it('a first read that fails holds the reason and no list', async () => {
    const { repo, vm } = setup();
    vm.setRegiao('R1');
    vm.setPlanoPagamento('P1');
    const load = vm.fetchProdutos();
    repo.last('getProdutos').answer.resolve(failure);
    await load;
    expect(vm.loadError).toBe('Erro ao obter produtos: o banco de dados está danificado (database disk image is malformed)');
    expect(vm.produtos).toEqual([]);
    // There was no list to refresh, so the failure is reported through loadError alone.
    expect(vm.refreshFailure).toBeNull();
  });

  it('a thrown read is a failure too, in its own words', async () => {
    const { repo, vm } = setup();
    vm.setRegiao('R1');
    vm.setPlanoPagamento('P1');
    const load = vm.fetchProdutos();
    repo.last('getProdutos').answer.reject(new TypeError('sem conexão'));
    await load;
    // A rejected promise is shown as the error's type and message, without the "Erro ao obter
    // produtos" lead that the repository's own failures carry.
    expect(vm.loadError).toBe('TypeError: sem conexão');
  });

  // A failed refresh of the same choice goes to refreshFailure and leaves loadError null, so the
  // list stays visible while the failure is reported.
  it('a refresh that fails keeps the list on screen and reports itself once', async () => {
    const { repo, vm } = await loadedWith([produto('A')]);
    const load = vm.fetchProdutos();
    repo.last('getProdutos').answer.resolve(failure);
    await load;
    expect(vm.filteredProdutos.map((p) => p.codigoProduto)).toEqual(['A']);
    expect(vm.loadError).toBeNull();
    expect(vm.refreshFailure?.message).toBe('Erro ao obter produtos: o banco de dados está danificado (database disk image is malformed)');
    const seen = vm.refreshFailure?.seq;

    const again = vm.fetchProdutos();
    repo.last('getProdutos').answer.resolve(failure);
    await again;
    // The second failure has the same message as the first, so the changed seq is what tells a
    // listener that it is a new one.
    expect(vm.refreshFailure?.seq).not.toBe(seen);
  });

  // Unlike a failed refresh, the earlier list must go: its prices belong to P1, and keeping them
  // under P2 would show wrong amounts.
  it('a read for another choice that fails shows the failure, never the other choice\'s prices', async () => {
    const { repo, vm } = await loadedWith([produto('A')]);
    vm.setPlanoPagamento('P2');
    const load = vm.fetchProdutos();
    repo.last('getProdutos').answer.resolve(failure);
    await load;
    expect(vm.produtos).toEqual([]);
    expect(vm.loadError).not.toBeNull();
  });

  it.each([
    ['after a good load', true],
    ['as the first load', false],
  ])('a read that found nothing is the empty list %s, with no error', async (_case, loadedBefore) => {
    // One run starts with a list already held, the other with nothing. Both then move to P2, so
    // the empty result cannot be mistaken for a refresh of the earlier choice.
    const s = loadedBefore ? await loadedWith([produto('A')]) : setup();
    if (!loadedBefore) {
      s.vm.setRegiao('R1');
      s.vm.setPlanoPagamento('P1');
    }
    s.vm.setPlanoPagamento('P2');
    const load = s.vm.fetchProdutos();
    s.repo.last('getProdutos').answer.resolve(nothing);
    await load;
    expect(s.vm.produtos).toEqual([]);
    // The empty answer counts as the answer for P2; a failure or a dropped answer would not make
    // the held list belong to the new choice.
    expect(s.vm.isCurrentChoice).toBe(true);
    expect(s.vm.loadError).toBeNull();
    expect(s.vm.refreshFailure).toBeNull();
  });

  it('a good read after a failure clears the error', async () => {
    const { repo, vm } = setup();
    vm.setRegiao('R1');
    vm.setPlanoPagamento('P1');
    const failed = vm.fetchProdutos();
    repo.last('getProdutos').answer.resolve(failure);
    await failed;
    // The retry keeps the same choice, so it is the good answer, not a change of region or plan,
    // that has to clear the error.
    const retried = vm.fetchProdutos();
    repo.last('getProdutos').answer.resolve(Result.ok([produto('A')]));
    await retried;
    expect(vm.loadError).toBeNull();
    expect(vm.produtos).toHaveLength(1);
  });
});

describe('a failed load keeps what was there', () => {
  // The log line stacks three pieces: its own lead, then "Exception: ", then this message. For
  // products that makes "Erro ao buscar produtos: Exception: Erro ao obter produtos: Exception:
  // falhou".
  const failure = (prefix: string) => Result.error<never[]>(new PlainError(`${prefix}Exception: falhou`));

  // Each entry supplies how to start a load, read its list and read its flag, so the three loads
  // go through one and the same body and must keep the same rules.
  it.each([
    {
      load: 'produtos',
      start: (vm: ProdutosViewModel) => vm.fetchProdutos(),
      op: 'getProdutos',
      ok: [produto('A')],
      list: (vm: ProdutosViewModel) => vm.produtos,
      flag: (vm: ProdutosViewModel) => vm.isLoading,
      errorLine: 'Erro ao buscar produtos: Exception: Erro ao obter produtos: Exception: falhou',
      prefix: 'Erro ao obter produtos: ',
      thrownLine: 'Exceção ao buscar produtos: TypeError: sem conexão',
    },
    {
      load: 'regiões',
      start: (vm: ProdutosViewModel) => vm.fetchRegioes(),
      op: 'getRegioes',
      ok: [Regiao.fromJson({ codigoRegiao: '1', descricaoRegiao: 'SUL' })],
      list: (vm: ProdutosViewModel) => vm.regioes,
      flag: (vm: ProdutosViewModel) => vm.isLoadingRegioes,
      errorLine: 'Erro ao buscar regiões: Exception: Erro ao obter regiões: Exception: falhou',
      prefix: 'Erro ao obter regiões: ',
      thrownLine: 'Exceção ao buscar regiões: TypeError: sem conexão',
    },
    {
      load: 'planos',
      start: (vm: ProdutosViewModel) => vm.fetchPlanosPagamento(),
      op: 'getPlanosPagamento',
      ok: [PlanoPagamento.fromJson({ codigoPlanoPagamento: '7', descricaoPlanoPagamento: '30 DIAS' })],
      list: (vm: ProdutosViewModel) => vm.planosPagamento,
      flag: (vm: ProdutosViewModel) => vm.isLoadingPlanos,
      errorLine: 'Erro ao buscar planos de pagamento: Exception: Erro ao obter planos de pagamento: Exception: falhou',
      prefix: 'Erro ao obter planos de pagamento: ',
      thrownLine: 'Exceção ao buscar planos de pagamento: TypeError: sem conexão',
    },
  ])('$load: an error result and then a throw leave the earlier list and clear the flag', async (c) => {
    const { repo, vm, heard } = setup(new FakePictures({}));
    // The products load needs both choices to start; the other two loads run in the same setting.
    vm.setRegiao('R1');
    vm.setPlanoPagamento('P1');

    const ok = c.start(vm);
    repo.last(c.op).answer.resolve(Result.ok(c.ok));
    await ok;
    const before = c.list(vm);
    expect(before).toHaveLength(1);

    heard.mockClear();
    log.mockClear();
    const failed = c.start(vm);
    expect(c.flag(vm)).toBe(true);
    repo.last(c.op).answer.resolve(failure(c.prefix));
    await failed;
    // Compared by identity: the earlier array itself must still be there, not an equal copy.
    expect(c.list(vm)).toBe(before);
    expect(c.flag(vm)).toBe(false);
    // A failed load also notifies twice, once when the flag goes up and once when it comes down;
    // otherwise a spinner would have no signal to stop.
    expect(heard).toHaveBeenCalledTimes(2);

    // Goes through the path of a rejected promise, which has to lower the flag just as an error
    // result does.
    const thrown = c.start(vm);
    repo.last(c.op).answer.reject(new TypeError('sem conexão'));
    await thrown;
    expect(c.list(vm)).toBe(before);
    expect(c.flag(vm)).toBe(false);
    // Exactly one line per failure, with different openings: "Erro ao buscar" for an error result
    // and "Exceção ao buscar" for a thrown error.
    expect(lines()).toEqual([c.errorLine, c.thrownLine]);
  });

  // The two loads run side by side with separate flags. The plans are answered first although the
  // regions were asked first, so the log follows the order of the answers.
  it('logs the count of regions and of plans on success', async () => {
    const { repo, vm } = setup();
    const regioes = vm.fetchRegioes();
    const planos = vm.fetchPlanosPagamento();
    expect([vm.isLoadingRegioes, vm.isLoadingPlanos]).toEqual([true, true]);
    repo.last('getPlanosPagamento').answer.resolve(Result.ok([PlanoPagamento.fromJson({}), PlanoPagamento.fromJson({})]));
    repo.last('getRegioes').answer.resolve(Result.ok([Regiao.fromJson({ codigoRegiao: '3' })]));
    await Promise.all([regioes, planos]);
    expect(lines()).toEqual(['✅ Planos de pagamento carregados: 2', '✅ Regiões carregadas: 1']);
  });
});

describe('setters', () => {
  // The search keeps its outer blanks as typed: setSearchQuery does not trim, so a text field
  // bound to it shows what the user entered.
  it.each([
    ['setRegiao', (vm: ProdutosViewModel) => vm.setRegiao('R9'), (vm: ProdutosViewModel) => vm.selectedRegiao, 'R9'],
    ['setPlanoPagamento', (vm: ProdutosViewModel) => vm.setPlanoPagamento('P9'), (vm: ProdutosViewModel) => vm.selectedPlanoPagamento, 'P9'],
    ['setSearchQuery', (vm: ProdutosViewModel) => vm.setSearchQuery(' pão '), (vm: ProdutosViewModel) => vm.searchQuery, ' pão '],
  ])('%s stores the value as given, notifies once and loads nothing', (_name, set, read, expected) => {
    const { repo, vm, heard } = setup();
    set(vm);
    expect(read(vm)).toBe(expected);
    expect(heard).toHaveBeenCalledTimes(1);
    // Choosing does not load; whoever changes the region or plan has to call fetchProdutos
    // afterwards.
    expect(repo.calls).toEqual([]);
  });
});

describe('filteredProdutos', () => {
  // ABC-2, ABC-3 and NEG have zero, null and negative stock and must stay out of each result, even
  // when their code or description matches.
  const catalogue = [
    produto('ABC-1', { estoqueGerencial: 3 }),
    produto('ABC-2', { estoqueGerencial: 0 }),
    produto('ABC-3', { estoqueGerencial: null }),
    produto('P1', { descricaoProduto: 'pão de queijo', estoqueGerencial: 20 }),
    produto('P2', { descricaoProduto: 'PAO FRANCES', estoqueGerencial: 20 }),
    produto('E1', { descricaoProduto: 'arroz', codigoEAN: '7891000', estoqueGerencial: 1 }),
    produto('R1', { descricaoProduto: 'feijao', referencia: 'REF ABC', estoqueGerencial: 1 }),
    produto('SÓCÓDIGO', { estoqueGerencial: 2 }),
    produto('NEG', { descricaoProduto: 'pão doce', estoqueGerencial: -4 }),
    produto('B1', { descricaoProduto: 'BISCOITO MAIZENA 200G', codigoMarca: 'Doçura', estoqueGerencial: 4 }),
  ];
  // The ten products less those three, in catalogue order.
  const everyInStock = ['ABC-1', 'P1', 'P2', 'E1', 'R1', 'SÓCÓDIGO', 'B1'];

  // A query is cut into words, and each word must occur in some field of the product. "queijo p1"
  // finds P1 through its description and its code, while "queijop1" finds nothing because a match
  // may not run from one field into the next.
  it.each([
    ['an empty search', '', everyInStock],
    ['the code in small letters, in stock only', 'abc', ['ABC-1', 'R1']],
    ['blanks only: no word, every product in stock', '   ', everyInStock],
    ['capitals with accents, finding small letters with or without them', 'PÃO', ['P1', 'P2']],
    ['no accent, finding the accented description', 'pao de', ['P1']],
    ['an accented search, finding the plain capitals', 'pão fran', ['P2']],
    ['accents aside in the code too', 'socod', ['SÓCÓDIGO']],
    ['the EAN', '91000', ['E1']],
    ['the reference', 'ref a', ['R1']],
    ['a code with an accent, for a product with nothing else', 'sócód', ['SÓCÓDIGO']],
    ['nothing matching', 'xyz', []],
    ['nothing across two fields', 'queijop1', []],
    ['a word in each of two fields', 'queijo p1', ['P1']],
    ['a NUL parts words as a blank does', 'queijo\u0000p1', ['P1']],
    ['words of the description in any order', 'queijo pao', ['P1']],
    ['doubled blanks aside', ' frances   pao ', ['P2']],
    ['the brand, accents aside, with a word of the description', 'docura biscoito', ['B1']],
    ['a weight among the words', 'maizena 200', ['B1']],
    ['the description and the EAN', 'arroz 7891', ['E1']],
    ['every word must be found', 'pao xyz', []],
  ])('with %s', async (_case, query, expected) => {
    const { vm } = await loadedWith(catalogue);
    vm.setSearchQuery(query);
    // The order is compared as well: results keep the order of the loaded list, with no ranking by
    // quality of match.
    expect(vm.filteredProdutos.map((p) => p.codigoProduto)).toEqual(expected);
  });

  it('searches the newly loaded list under the same search, never the texts of the one before', async () => {
    const { vm, repo } = await loadedWith(catalogue);
    vm.setSearchQuery('pão');
    // Reading the result here makes the view model search the first list before the second one
    // replaces it.
    expect(vm.filteredProdutos.map((p) => p.codigoProduto)).toEqual(['P1', 'P2']);
    const reload = vm.fetchProdutos();
    // As long as the first list, so that texts kept from it would line up with the new records.
    const next = catalogue.map((_p, i) => produto(`N${i}`, { descricaoProduto: i === 8 ? 'PÃO DE MEL' : 'bolo' }));
    repo.last('getProdutos').answer.resolve(Result.ok(next));
    await reload;
    // Texts left over from the first list would let N3 and N4 through, the places where P1 and P2
    // stood.
    expect(vm.filteredProdutos.map((p) => p.codigoProduto)).toEqual(['N8']);
  });
});

describe('filteredProdutos while typing', () => {
  it('shows, after every keystroke, what a search typed at once shows', async () => {
    // Descriptions repeat every five products with one of them null, every third product has an
    // EAN and every fourth has no stock, so the searches meet absent fields and hidden products
    // together.
    const catalogue = Array.from({ length: 40 }, (_, i) =>
      produto(`C${i}`, {
        descricaoProduto: ['Arroz agulhinha', 'Feijão carioca', 'ARROZ INTEGRAL', 'Farinha de arroz', null][i % 5],
        codigoEAN: i % 3 === 0 ? `78910${i}` : null,
        estoqueGerencial: i % 4 === 0 ? 0 : i,
      }),
    );
    // The sequence lengthens words, adds words, deletes characters, swaps word order and empties
    // the field. Going from "arroz i" back to "arro" must bring products back, which merely
    // narrowing the previous answer could not do.
    const typed = ['a', 'ar', 'arr', 'arroz', 'arroz ', 'arroz i', 'arro', 'arro 7', 'i arroz', '7', '789', '78910', '7891', '', 'f', 'fe', 'fe ca'];
    const { vm } = await loadedWith(catalogue);
    // A second view model with the same products serves as the yardstick for each step.
    const fresh = (await loadedWith(catalogue)).vm;
    for (const query of typed) {
      vm.setSearchQuery(query);
      // The fresh view model forgets its last answer: a load between searches would.
      fresh.setSearchQuery('\u0000');
      // The getter is read for its effect alone. The NUL query holds no word, so the answer
      // remembered here is the whole stock, and the next search cannot build on the previous typed
      // one.
      void fresh.filteredProdutos;
      fresh.setSearchQuery(query);
      expect(vm.filteredProdutos.map((p) => p.codigoProduto), query).toEqual(fresh.filteredProdutos.map((p) => p.codigoProduto));
      // Two reads without a change must return the same array, so that code comparing by identity
      // sees no difference.
      expect(vm.filteredProdutos).toBe(vm.filteredProdutos);
    }
  });
});

describe('filteredProdutos over a catalogue of many words', () => {
  // Enough products, words and codes that the index passes over most of them without a look.
  const words = ['arroz', 'feijão', 'açúcar', 'café', 'óleo', 'sabão', 'leite', 'farinha', 'biscoito', 'macarrão', 'tipo', '1kg', '500g', 'rio claro'];
  // The strides mix the words in a fixed, repeatable way. For i = 3 they pick entries 3, 7 and 8,
  // giving "CAFÉ FARINHA BISCOITO", with EAN 78913, no reference, no brand and a stock of 3.
  const catalogue = Array.from({ length: 600 }, (_, i) =>
    produto(`P${i}`, {
      descricaoProduto: i % 17 === 0 ? null : `${words[i % words.length]} ${words[(i * 7) % words.length]} ${words[(i * 11 + 3) % words.length]}`.toUpperCase(),
      codigoEAN: i % 3 === 0 ? `7891${i}` : null,
      referencia: i % 5 === 0 ? `AR${String(i).padStart(4, '0')}` : null,
      codigoMarca: i % 4 === 0 ? 'Doçura' : null,
      estoqueGerencial: i % 6 === 0 ? 0 : i,
    }),
  );
  // The yardstick: tests each product in turn with the exported search functions, using no index.
  // Since the matching rules come from the same module, the comparison shows whether products are
  // wrongly skipped or kept, not whether those rules are right.
  const looked = (query: string) => {
    const search = produtoSearch(query);
    return catalogue.filter((p) => (p.estoqueGerencial ?? 0) > 0 && search.matches(produtoSearchKey(p))).map((p) => p.codigoProduto);
  };

  it('keeps exactly what a look at every product keeps, for each key typed and for searches typed at once', async () => {
    const { vm } = await loadedWith(catalogue);
    // Holds prefixes that grow letter by letter, words in two fields, parts of codes and a search
    // without matches. All run in one view model, so each answer may follow from the one before.
    const typed = ['a', 'ar', 'aro', 'arr', 'arroz', 'arroz t', 'arroz tipo', 'arroz tipo 1', 'rio', 'rio c', 'docura', 'docura cafe', 'ar00', 'ar0010', '7891', '78913', 'acucar 500', 'xyz', 'o', 'ol', 'oleo'];
    for (const query of typed) {
      vm.setSearchQuery(query);
      expect(vm.filteredProdutos.map((p) => p.codigoProduto), query).toEqual(looked(query));
    }
    // Guards against a comparison of two empty lists. Product 10, for one, is "TIPO ARROZ FEIJÃO"
    // with a stock of 10, so it matches both words.
    expect(looked('arroz tipo').length).toBeGreaterThan(0);
  });
});

describe('loadProductImage', () => {
  // Includes 0xff and 0x00, which would not survive being handled as text.
  const bytes = Uint8Array.from([0x52, 0x49, 0x46, 0x46, 0xff, 0x00, 0x10]);

  it('holds the bytes as a WebP object URL and reads a name once', async () => {
    const pictures = new FakePictures({ foto: { kind: 'ok', bytes } });
    const { vm } = setup(pictures);
    const uri = await vm.loadProductImage('foto');
    expect(uri).toMatch(/^blob:/);
    // Reading the picture back through its URL also shows that the URL is still valid, not
    // revoked.
    const blob = await fetch(uri!).then((r) => r.blob());
    expect(blob.type).toBe('image/webp');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    // The second call must return the very same URL; a new one per call would leave object URLs
    // piling up.
    expect(await vm.loadProductImage('foto')).toBe(uri);
    expect(pictures.asked).toEqual(['foto']);
    expect(lines()).toEqual([]);
  });

  it('shares one cache with the cards: a picture a card read shows in the sheet without a second read, and back', async () => {
    const pictures = new FakePictures({ card: { kind: 'ok', bytes }, sheet: { kind: 'ok', bytes } });
    const { vm } = setup(pictures);
    // Built from the same source object as the view model, which is the one thing the two have in
    // common and what leads both to one cache.
    const cards = pictureCache(pictures);
    const onCard = await cards.load('card');
    // The fallback text is a value no picture can have, so a failed card read fails here instead
    // of matching by accident.
    expect(vm.cachedImage('card')).toBe(onCard.kind === 'ok' ? onCard.url : 'sem url');
    const inSheet = await vm.loadProductImage('sheet');
    expect(cards.peek('sheet')).toEqual({ kind: 'ok', url: inSheet });
    expect(pictures.asked).toEqual(['card', 'sheet']);
  });

  // A failure is stored like a result: the second call returns null without a read or a log line.
  // A source that throws is remembered just like a file that is not there.
  it.each([
    ['a missing file', { kind: 'missing' } as PictureAnswer, 'Arquivo de imagem não encontrado: /storage/emulated/0/quelvo/midia/sem foto.webp'],
    ['an unreadable file', { kind: 'unreadable', message: 'arquivo grande demais' } as PictureAnswer, 'Erro ao carregar imagem para sem foto: arquivo grande demais'],
    ['a failing source', new TypeError('Failed to fetch'), 'Erro ao carregar imagem para sem foto: TypeError: Failed to fetch'],
  ])('remembers %s as absent after one log line', async (_case, answer, line) => {
    const pictures = new FakePictures({ 'sem foto': answer });
    const { vm } = setup(pictures);
    expect(await vm.loadProductImage('sem foto')).toBeNull();
    expect(await vm.loadProductImage('sem foto')).toBeNull();
    expect(lines()).toEqual([line]);
    expect(pictures.asked).toEqual(['sem foto']);
    // A stored null means "looked for and absent"; has() tells it from a name that was never asked
    // for, where get() would give undefined.
    expect(vm.imageCache.has('sem foto')).toBe(true);
  });
});

describe('optimizeMemory', () => {
  async function cacheOf(count: number) {
    const answers: Record<string, PictureAnswer> = {};
    // Every third name is missing, so the cache holds absences among the URLs and the trimming has
    // to carry both.
    for (let i = 0; i < count; i++) answers[`f${i}`] = i % 3 === 0 ? { kind: 'missing' } : { kind: 'ok', bytes: Uint8Array.of(i) };
    const { vm } = setup(new FakePictures(answers));
    // Loaded one after another so that the entries stand in a known order, f0 as the oldest.
    for (let i = 0; i < count; i++) await vm.loadProductImage(`f${i}`);
    log.mockClear();
    return vm;
  }

  // The limit itself is still allowed: trimming begins with entry 101.
  it('leaves a cache of exactly 100 entries alone', async () => {
    const vm = await cacheOf(100);
    vm.optimizeMemory();
    expect(vm.imageCache.size).toBe(100);
    expect(lines()).toEqual([]);
  });

  it('cuts 101 entries back to the 50 most recently used, values and absences kept', async () => {
    const vm = await cacheOf(101);
    // Shown again (a card in view, the sheet): kept before later ones.
    expect(vm.cachedImage('f0')).toBeNull();
    // A copy taken beforehand, since optimizeMemory changes the cache itself.
    const before = new Map(vm.imageCache);
    vm.optimizeMemory();
    // Reading f0 moved it from the oldest place to the newest. Of f0 to f100 the last fifty are
    // then f52 to f100, which is 49 names, followed by f0.
    expect([...vm.imageCache.keys()]).toEqual([...Array.from({ length: 49 }, (_, i) => `f${i + 52}`), 'f0']);
    // Survivors keep their exact URL; a picture on screen would otherwise lose its source.
    for (const [name, value] of vm.imageCache) expect(value).toBe(before.get(name));
    expect(vm.imageCache.get('f0')).toBeNull();
    expect(lines()).toEqual(['🧹 Cache de imagens otimizado: 50 itens mantidos']);
  });
});

describe('picture preload after a load', () => {
  const list = (count: number, named: (i: number) => string | null) =>
    Array.from({ length: count }, (_, i) => produto(`C${i}`, { nomeMidiaProduto: named(i) }));

  // In the list of 30, names fall on indexes 3, 10, 17 and 24, and index 5 has an empty name that
  // must not be read. With 15 names the preload stops at ten.
  it.each([
    ['4 of 30 with a picture name (and one empty name)', list(30, (i) => (i % 7 === 3 ? `m${i}` : i === 5 ? '' : null)), 4],
    ['15 of 15 with a picture name', list(15, (i) => `m${i}`), 10],
    ['none with a picture name', list(5, () => null), 0],
  ])('%s: reads the first names at once and notifies once per picture', async (_case, produtos, reads) => {
    const pictures = new FakePictures();
    const { repo, vm, heard } = setup(pictures);
    vm.setRegiao('R1');
    vm.setPlanoPagamento('P1');
    const load = vm.fetchProdutos();
    repo.last('getProdutos').answer.resolve(Result.ok(produtos));
    await load;

    const expectedNames = produtos.map((p) => p.nomeMidiaProduto).filter((n): n is string => !!n).slice(0, 10);
    // The source has answered nothing yet, so these reads were started without one waiting for
    // another.
    expect(pictures.asked).toEqual(expectedNames);
    // Drops the notifications of the load itself; what is counted next comes from the pictures.
    heard.mockClear();
    pictures.answer({ kind: 'ok', bytes: Uint8Array.of(1) });
    await settle();
    expect(heard).toHaveBeenCalledTimes(reads);
  });

  // A late picture matters only if its product is still listed. Product B is a new record in the
  // second list, so the match has to go by content and not by identity.
  it('stays silent for a picture whose product a newer load has dropped', async () => {
    const pictures = new FakePictures();
    const { repo, vm, heard } = setup(pictures);
    vm.setRegiao('R1');
    vm.setPlanoPagamento('P1');
    const first = vm.fetchProdutos();
    repo.last('getProdutos').answer.resolve(Result.ok([produto('A', { nomeMidiaProduto: 'a' }), produto('B', { nomeMidiaProduto: 'b' })]));
    await first;
    // The next list keeps a product equal to B (a new record with the same fields) but not A.
    const second = vm.fetchProdutos();
    repo.last('getProdutos').answer.resolve(Result.ok([produto('B', { nomeMidiaProduto: 'b' })]));
    await second;
    heard.mockClear();

    pictures.answer({ kind: 'ok', bytes: Uint8Array.of(1) }, 'a');
    await settle();
    expect(heard).not.toHaveBeenCalled();
    // Both loads started a read of b before either finished; each one notifies.
    pictures.answer({ kind: 'ok', bytes: Uint8Array.of(2) }, 'b');
    await settle();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('formatDateTime', () => {
  // The time is shown as written, without a shift of zone: 23:59:59.999Z stays 23:59, where São
  // Paulo's clock would read 20:59. Text that is no valid date gives "Data inválida", unlike
  // formatDate of the orders, which returns such text unchanged.
  it.each([
    [null, 'N/A'],
    ['2024-03-05 14:30:00.000', '05/03/2024 14:30'],
    ['2024-03-05', '05/03/2024 00:00'],
    ['20240305T0905', '05/03/2024 09:05'],
    ['2024-03-05 23:59:59.999Z', '05/03/2024 23:59'],
    ['0001-01-01 00:00:00', '01/01/0001 00:00'],
    ['abc', 'Data inválida'],
    ['2024-02-30', 'Data inválida'],
    ['05/03/2024 14:30', 'Data inválida'],
  ])('%s gives %s', (text, expected) => {
    const { vm } = setup();
    expect(vm.formatDateTime(text)).toBe(expected);
  });
});
