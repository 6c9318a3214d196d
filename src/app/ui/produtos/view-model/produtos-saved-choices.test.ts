/*
 * Checks that the chosen region and payment plan outlive a view model through a storage entry, and
 * that a remembered code is applied only after its list has arrived and contains it. `start` seeds
 * an in-memory storage, a list repository and a view model; the tests then fetch the lists, let
 * pending work finish, and compare the selection, the product requests and what is left in
 * storage. Products are requested once both codes are set. The last tests feed the parser damaged
 * entries and the store a storage that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlainError, Result } from '../../../../core/data/result';
import type { Repository } from '../../../../core/data/repository';
import { Produto } from '../../../../core/domain/models/produto';
import { PlanoPagamento } from '../../../../core/domain/models/plano-pagamento';
import { Regiao } from '../../../../core/domain/models/regiao';
import type { PictureSource } from '../../../data/picture-client';
import { CHOICES_KEY, createChoiceStore, parseChoices } from '../../../platform/saved-choices';
import { ProdutosViewModel } from './produtos-view-model';

/** Answers each call from the test's lists; getProdutos records what it was asked. */
class ListRepository implements Repository {
  /**
   * Pairs are in the order of the call, plan before region, the reverse of most other pairs in
   * these tests.
   */
  readonly produtosAsked: Array<[string | null | undefined, string | null | undefined]> = [];
  regioes: Result<Regiao[]> = Result.ok([]);
  planos: Result<PlanoPagamento[]> = Result.ok([]);
  getPedidos = () => Promise.resolve(Result.ok([]));
  getResumoPedidoById = () => Promise.resolve(Result.ok([]));
  getProdutos = (plano?: string | null, regiao?: string | null) => {
    this.produtosAsked.push([plano, regiao]);
    return Promise.resolve(Result.ok([Produto.fromJson({ codigoProduto: 'A', estoqueGerencial: 1 })]));
  };
  /**
   * Reads the field when called, so a test can swap in another result between two fetches.
   */
  getPlanosPagamento = () => Promise.resolve(this.planos);
  getRegioes = () => Promise.resolve(this.regioes);
}

/** The part of Storage the store uses, in memory. */
function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    // A missing key gives null, as in the browser's Storage; `map` is exposed so that tests can
    // look at the raw entry.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

const regioes = (...codes: string[]) => codes.map((c) => Regiao.fromJson({ codigoRegiao: c, descricaoRegiao: `R ${c}` }));
const planos = (...codes: string[]) => codes.map((c) => PlanoPagamento.fromJson({ codigoPlanoPagamento: c, descricaoPlanoPagamento: `P ${c}` }));
/**
 * A timer fires after the promise callbacks already queued, which gives a product load started by
 * a fetch time to finish before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Storage is filled before the view model exists, so the saved codes are there from its first
 * read. The picture source is an empty object: a call to any method on it would throw.
 */
function start(saved: Record<string, string>, regs: Regiao[], plans: PlanoPagamento[]) {
  const storage = memoryStorage(saved);
  const repo = new ListRepository();
  repo.regioes = Result.ok(regs);
  repo.planos = Result.ok(plans);
  const vm = new ProdutosViewModel(repo, {} as PictureSource, createChoiceStore(storage));
  return { storage, repo, vm };
}

/**
 * Writes the entry by hand as JSON, with null for a choice that was not made, so these cases also
 * pin the stored format.
 */
const stored = (regiao: string | null, plano: string | null) => ({ [CHOICES_KEY]: JSON.stringify({ regiao, plano }) });

describe('remembered region and plan', () => {
  it('a pick is written at once and read back by the next view model', () => {
    const storage = memoryStorage();
    const first = new ProdutosViewModel(new ListRepository(), {} as PictureSource, createChoiceStore(storage));
    first.setRegiao('2');
    first.setPlanoPagamento('30');
    expect(parseChoices(storage.map.get(CHOICES_KEY) ?? null)).toEqual({ regiao: '2', plano: '30' });
    first.setRegiao(null);
    first.setPlanoPagamento(null);
    // Once both choices are cleared the key itself must go, not stay behind with two nulls.
    expect(storage.map.has(CHOICES_KEY)).toBe(false);
  });

  // Each code is judged by its own list: saved region 9 is missing from 1 and 2 and becomes null,
  // while plan 30 is still found and stays. One remaining code is not enough to load products.
  it.each([
    // case, saved region, saved plan, regions in the data, plans in the data, expected region, plan, products loaded
    ['both still there', '2', '30', ['1', '2'], ['10', '30'], '2', '30', true],
    ['the region is gone', '9', '30', ['1', '2'], ['10', '30'], null, '30', false],
    ['the plan is gone', '2', '99', ['1', '2'], ['10', '30'], '2', null, false],
    ['both gone', '9', '99', ['1'], ['10'], null, null, false],
    ['no regions at all any more', '2', '30', [], ['30'], null, '30', false],
    ['only a region was kept', '1', null, ['1'], ['10'], '1', null, false],
  ] as const)('%s', async (_case, regiao, plano, regs, plans, wantRegiao, wantPlano, loads) => {
    const { storage, repo, vm } = start(stored(regiao, plano), regioes(...regs), planos(...plans));
    // Nothing is shown as chosen before its list has confirmed it.
    expect([vm.selectedRegiao, vm.selectedPlanoPagamento]).toEqual([null, null]);

    await Promise.all([vm.fetchRegioes(), vm.fetchPlanosPagamento()]);
    await settle();

    expect([vm.selectedRegiao, vm.selectedPlanoPagamento]).toEqual([wantRegiao, wantPlano]);
    // Comparing the whole list also rules out a second request, although two lists arrive and
    // either could set one off.
    expect(repo.produtosAsked).toEqual(loads ? [[wantPlano, wantRegiao]] : []);
    if (loads) expect(vm.produtos.map((p) => p.codigoProduto)).toEqual(['A']);
    // A dropped code is dropped from storage too, without a word in the log or an error.
    const kept = parseChoices(storage.map.get(CHOICES_KEY) ?? null);
    // When both codes are gone, an absent entry and one with two nulls parse alike, so this
    // accepts either.
    expect(kept).toEqual({ regiao: wantRegiao, plano: wantPlano });
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/Erro|Exceção/);
  });

  // A failed list says nothing about whether the code still exists, unlike a successful empty one,
  // which drops it. Region 2 therefore stays in storage unselected until the second fetch confirms
  // it, and then the products load once with plan 30.
  it('a failed list keeps the remembered code for the next try', async () => {
    const { storage, repo, vm } = start(stored('2', '30'), regioes('2'), planos('30'));
    repo.regioes = Result.error(new PlainError('banco ocupado'));
    await Promise.all([vm.fetchRegioes(), vm.fetchPlanosPagamento()]);
    expect([vm.selectedRegiao, vm.selectedPlanoPagamento]).toEqual([null, '30']);
    expect(parseChoices(storage.map.get(CHOICES_KEY) ?? null)).toEqual({ regiao: '2', plano: '30' });

    repo.regioes = Result.ok(regioes('2'));
    await vm.fetchRegioes();
    await settle();
    expect(vm.selectedRegiao).toBe('2');
    expect(repo.produtosAsked).toEqual([['30', '2']]);
  });

  // The regions include the remembered 2 as well, so it loses to the pick of 1 and not for being
  // absent. The plan, which was not picked, is still restored.
  it('a pick made before the lists arrive wins over the remembered one', async () => {
    const { repo, vm, storage } = start(stored('2', '30'), regioes('1', '2'), planos('30'));
    vm.setRegiao('1');
    await Promise.all([vm.fetchRegioes(), vm.fetchPlanosPagamento()]);
    await settle();
    expect([vm.selectedRegiao, vm.selectedPlanoPagamento]).toEqual(['1', '30']);
    expect(repo.produtosAsked).toEqual([['30', '1']]);
    expect(parseChoices(storage.map.get(CHOICES_KEY) ?? null)).toEqual({ regiao: '1', plano: '30' });
  });

  // The second text is valid JSON but a bare string, and the third has a number and an array where
  // strings belong. None may throw or leave a half-read choice.
  it.each([
    ['not JSON', '{regiao'],
    ['not an object', '"2"'],
    ['codes of the wrong type', '{"regiao":2,"plano":["30"]}'],
    ['empty codes', '{"regiao":"","plano":""}'],
  ])('a damaged entry (%s) reads as nothing chosen', (_case, text) => {
    expect(parseChoices(text)).toEqual({ regiao: null, plano: null });
  });

  // Browsers can throw on storage access or when the quota is full; reading then gives no choices
  // and writing is silently given up, so picking a region keeps working.
  it('storage that refuses to be read or written is no failure', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    const store = createChoiceStore(refusing);
    expect(store.read()).toEqual({ regiao: null, plano: null });
    expect(() => store.write({ regiao: '1', plano: null })).not.toThrow();
  });
});
