import { ChangeNotifier } from '../../../../core/view-model/change-notifier';
import { logInOrder } from '../../../platform/after-paint';
import type { Repository } from '../../../../core/data/repository';
import { errorText } from '../../../../core/data/result';
import type { Produto } from '../../../../core/domain/models/produto';
import type { PlanoPagamento } from '../../../../core/domain/models/plano-pagamento';
import type { Regiao } from '../../../../core/domain/models/regiao';
import { formatDdMmYyyyHhMm, parseIsoDateTime } from '../../../../core/format/iso-date';
import { PAIR_WORDS, WordSearch, holdsPairs, pairBits, searchKey } from '../../../../core/format/search-text';
import { pictureCache, type PictureCache, type PictureSource } from '../../../data/picture-client';
import { NO_CHOICE_STORE, type ChoiceStore } from '../../../platform/saved-choices';
import { exportProdutos, type ProdutosExportUi } from './export-produtos';

/**
 * The searched texts of each product of one loaded list, folded once (`searchKey`) and joined by
 * NUL, which no word holds: one look per word and product. It belongs to that list (records are
 * immutable) and is rebuilt when another list is stored, so a search never reads a stale entry;
 * without it every keystroke lowered 150,000 texts at 30,000 products.
 */
interface SearchIndex {
  readonly list: readonly Produto[];
  readonly joined: readonly string[];
  /** Each key's pair bits (`pairBits`), `PAIR_WORDS` numbers per product: most products are passed over without a look at their key. */
  readonly pairs: Int32Array;
}

const JOIN = '\u0000';

function searchIndex(list: readonly Produto[]): SearchIndex {
  // Each text folded on its own, as the search always lowered them (a final sigma depends on its neighbours).
  const joined = list.map(produtoSearchKey);
  const pairs = new Int32Array(joined.length * PAIR_WORDS);
  for (let i = 0; i < joined.length; i++) pairBits(joined[i], pairs, i * PAIR_WORDS);
  return { list, joined, pairs };
}

/** What a search looks through in one product: description, code, EAN, reference and brand. */
export function produtoSearchKey(p: Produto): string {
  return [p.descricaoProduto ?? '', p.codigoProduto, p.codigoEAN ?? '', p.referencia ?? '', p.codigoMarca ?? ''].map(searchKey).join(JOIN);
}

/** What a typed search is looked for: its words, case and accents aside ("acucar" finds "AÇÚCAR"). */
export function produtoSearch(query: string): WordSearch {
  return new WordSearch(query);
}

const inStock = (p: Produto): boolean => p.estoqueGerencial != null && p.estoqueGerencial > 0;

/** Which products of one loaded list are in stock (1) or not (0), read once per list. */
interface StockIndex {
  readonly list: readonly Produto[];
  readonly stocked: Uint8Array;
}

function stockIndex(list: readonly Produto[]): StockIndex {
  return { list, stocked: Uint8Array.from(list, (p) => (inStock(p) ? 1 : 0)) };
}

/** One answer of the filter and what it was computed from. */
interface FilteredProdutos {
  readonly list: readonly Produto[];
  readonly length: number;
  readonly search: WordSearch;
  /** Positions in `list` of the products shown. */
  readonly positions: Int32Array;
  readonly shown: readonly Produto[];
}

/** What the catalogue answers for a price table without lines: a read that found nothing, not a failure. */
const NOTHING_FOUND = 'Nenhum produto encontrado.';

/** A failed products read, in the repository's words, and which one it was (so a screen shows it once). */
export interface LoadFailure {
  readonly seq: number;
  readonly message: string;
}

const NO_PRODUTOS: readonly Produto[] = Object.freeze([]);
const NO_PAIRS: Int32Array = new Int32Array(0);

const PRELOAD_COUNT = 10;
const CACHE_TRIM_ABOVE = 100;
const CACHE_KEEP = 50;

/** State of the products tab; owned by the main screen, so it outlives every products screen. */
export class ProdutosViewModel extends ChangeNotifier {
  private _produtos: Produto[] = [];
  private _searchIndex: SearchIndex | null = null;
  private _stockIndex: StockIndex | null = null;
  private _lastFiltered: FilteredProdutos | null = null;
  private _regioes: Regiao[] = [];
  private _planosPagamento: PlanoPagamento[] = [];
  private _isLoading = false;
  private _isLoadingRegioes = false;
  private _isLoadingPlanos = false;
  private _searchQuery = '';
  private _selectedRegiao: string | null = null;
  private _selectedPlanoPagamento: string | null = null;
  /** A remembered code waiting for its list; undefined once the list has judged it. */
  private _savedRegiao: string | undefined;
  private _savedPlano: string | undefined;
  /** Which load is the latest: only its answer may reach the list. */
  private _loadSeq = 0;
  /** The region and plan `_produtos` belongs to; null before any load has landed. */
  private _produtosChoice: { readonly regiao: string; readonly plano: string } | null = null;
  private _loadError: string | null = null;
  private _refreshFailure: LoadFailure | null = null;

  constructor(
    private readonly repository: Repository,
    /** Also read by the list, whose cards load their pictures through the same cache. */
    readonly pictures: PictureSource,
    private readonly choices: ChoiceStore = NO_CHOICE_STORE,
  ) {
    super();
    const saved = choices.read();
    this._savedRegiao = saved.regiao ?? undefined;
    this._savedPlano = saved.plano ?? undefined;
  }

  get produtos(): readonly Produto[] {
    return this._produtos;
  }
  get regioes(): readonly Regiao[] {
    return this._regioes;
  }
  get planosPagamento(): readonly PlanoPagamento[] {
    return this._planosPagamento;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isLoadingRegioes(): boolean {
    return this._isLoadingRegioes;
  }
  get isLoadingPlanos(): boolean {
    return this._isLoadingPlanos;
  }
  get searchQuery(): string {
    return this._searchQuery;
  }
  get selectedRegiao(): string | null {
    return this._selectedRegiao;
  }
  get selectedPlanoPagamento(): string | null {
    return this._selectedPlanoPagamento;
  }
  /** The pictures held, as object URLs, or null for one that failed; least recently used first. */
  get imageCache(): ReadonlyMap<string, string | null> {
    return new Map([...this.cache.held()].map(([nome, picture]) => [nome, picture.kind === 'ok' ? picture.url : null]));
  }
  /** The picture held for a name, now (null: it failed), or undefined when it is not held. */
  cachedImage(nomeMidia: string): string | null | undefined {
    const picture = this.cache.peek(nomeMidia);
    return picture === undefined ? undefined : picture.kind === 'ok' ? picture.url : null;
  }
  /** The one cache of this view model's picture source, which the cards read too. */
  private get cache(): PictureCache {
    return pictureCache(this.pictures);
  }
  /** The reason the list for the current choice could not be read; null when it was. */
  get loadError(): string | null {
    return this._loadError;
  }
  /** The last refresh that failed while the list it would have replaced stays on screen. */
  get refreshFailure(): LoadFailure | null {
    return this._refreshFailure;
  }
  /** Does the loaded list belong to the region and plan chosen now? */
  get isCurrentChoice(): boolean {
    const choice = this._produtosChoice;
    return choice !== null && choice.regiao === this._selectedRegiao && choice.plano === this._selectedPlanoPagamento;
  }

  async fetchRegioes(): Promise<void> {
    this._isLoadingRegioes = true;
    this.notifyListeners();
    try {
      const result = await this.repository.getRegioes();
      result.when(
        (regioes) => {
          this._regioes = regioes;
          logInOrder(`✅ Regiões carregadas: ${regioes.length}`);
          this.restoreRegiao(regioes);
        },
        (exception) => logInOrder(`Erro ao buscar regiões: ${errorText(exception)}`),
      );
    } catch (error) {
      logInOrder(`Exceção ao buscar regiões: ${errorText(error)}`);
    } finally {
      this._isLoadingRegioes = false;
      this.notifyListeners();
    }
  }

  async fetchPlanosPagamento(): Promise<void> {
    this._isLoadingPlanos = true;
    this.notifyListeners();
    try {
      const result = await this.repository.getPlanosPagamento();
      result.when(
        (planos) => {
          this._planosPagamento = planos;
          logInOrder(`✅ Planos de pagamento carregados: ${planos.length}`);
          this.restorePlano(planos);
        },
        (exception) => logInOrder(`Erro ao buscar planos de pagamento: ${errorText(exception)}`),
      );
    } catch (error) {
      logInOrder(`Exceção ao buscar planos de pagamento: ${errorText(error)}`);
    } finally {
      this._isLoadingPlanos = false;
      this.notifyListeners();
    }
  }

  async fetchProdutos(): Promise<void> {
    const regiao = this._selectedRegiao;
    const plano = this._selectedPlanoPagamento;
    if (regiao === null || plano === null) {
      logInOrder('[Products] Região ou plano de pagamento não selecionados');
      return;
    }
    const seq = ++this._loadSeq;
    this._isLoading = true;
    this.notifyListeners();
    let outcome: { produtos: Produto[] } | { failure: string };
    try {
      const result = await this.repository.getProdutos(plano, regiao);
      outcome = result.when<{ produtos: Produto[] } | { failure: string }>(
        (produtos) => ({ produtos }),
        (exception) => {
          logInOrder(`Erro ao buscar produtos: ${errorText(exception)}`);
          return exception.message.endsWith(NOTHING_FOUND) ? { produtos: [] } : { failure: exception.message };
        },
      );
    } catch (error) {
      logInOrder(`Exceção ao buscar produtos: ${errorText(error)}`);
      outcome = { failure: errorText(error) };
    }
    const latest = seq === this._loadSeq;
    // A quick second pick (or a refresh) started a newer load, or the pickers moved on: this
    // answer is for a choice no longer on screen, and its prices must not reach the list.
    if (!latest || regiao !== this._selectedRegiao || plano !== this._selectedPlanoPagamento) {
      logInOrder(`[Products] Resposta antiga descartada (Região: ${regiao}, Plano: ${plano})`);
      if (latest) {
        this._isLoading = false;
        this.notifyListeners();
      }
      return;
    }
    if ('produtos' in outcome) {
      this._produtos = outcome.produtos;
      this._produtosChoice = { regiao, plano };
      this._loadError = null;
      if (outcome.produtos.length > 0) {
        logInOrder(`✅ Produtos carregados: ${outcome.produtos.length} (Região: ${regiao}, Plano: ${plano})`);
        this.preloadImages();
      }
    } else if (this.isCurrentChoice && this._loadError === null) {
      // A refresh of the list on screen: it stays, and the screen says it could not be refreshed.
      this._refreshFailure = { seq, message: outcome.failure };
    } else {
      this._produtos = [];
      this._produtosChoice = { regiao, plano };
      this._loadError = outcome.failure;
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  setRegiao(codigo: string | null): void {
    this._selectedRegiao = codigo;
    // The representative's pick wins over one still waiting to be restored.
    this._savedRegiao = undefined;
    this.saveChoices();
    this.notifyListeners();
  }

  setPlanoPagamento(codigo: string | null): void {
    this._selectedPlanoPagamento = codigo;
    this._savedPlano = undefined;
    this.saveChoices();
    this.notifyListeners();
  }

  private saveChoices(): void {
    this.choices.write({
      regiao: this._selectedRegiao ?? this._savedRegiao ?? null,
      plano: this._selectedPlanoPagamento ?? this._savedPlano ?? null,
    });
  }

  /** The remembered region, if the loaded list still has it; else it is forgotten without a word. */
  private restoreRegiao(regioes: readonly Regiao[]): void {
    const saved = this._savedRegiao;
    if (saved === undefined) return;
    this._savedRegiao = undefined;
    if (regioes.some((r) => r.codigoRegiao === saved)) this._selectedRegiao ??= saved;
    else this.saveChoices();
    this.loadRestored();
  }

  private restorePlano(planos: readonly PlanoPagamento[]): void {
    const saved = this._savedPlano;
    if (saved === undefined) return;
    this._savedPlano = undefined;
    if (planos.some((p) => p.codigoPlanoPagamento === saved)) this._selectedPlanoPagamento ??= saved;
    else this.saveChoices();
    this.loadRestored();
  }

  /** Once both remembered codes are judged and both stand, the products load as after a pick. */
  private loadRestored(): void {
    if (this._savedRegiao !== undefined || this._savedPlano !== undefined) return;
    if (this._selectedRegiao === null || this._selectedPlanoPagamento === null || this._produtos.length > 0 || this._isLoading) return;
    void this.fetchProdutos();
  }

  setSearchQuery(text: string): void {
    this._searchQuery = text;
    this.notifyListeners();
  }

  /**
   * The products to show: those matching the search, then only those in stock, in one pass.
   * The screen and its export read it on every rebuild: the answer stands while the list and
   * the search do, and a search typed on from the last one looks only at what that kept.
   */
  get filteredProdutos(): readonly Produto[] {
    // Another region or plan's prices are never shown or exported under the pickers' new choice.
    if (!this.isCurrentChoice) return NO_PRODUTOS;
    const list = this._produtos;
    const search = produtoSearch(this._searchQuery);
    const last = this._lastFiltered;
    if (last !== null && last.list === list && last.length === list.length) {
      if (last.search.equals(search)) return last.shown;
      if (!last.search.isEmpty && search.narrows(last.search)) {
        return (this._lastFiltered = this.filterProdutos(list, search, last.positions)).shown;
      }
    }
    return (this._lastFiltered = this.filterProdutos(list, search, null)).shown;
  }

  /**
   * Positions `from` (all when null) of `list` that match the search and are in stock. Runs on
   * every keystroke over up to the whole list: the loop reads the indexes' arrays, not the
   * records, and the records are picked once the count is known.
   */
  private filterProdutos(list: readonly Produto[], search: WordSearch, from: Int32Array | null): FilteredProdutos {
    const searched = !search.isEmpty;
    let joined: readonly string[] = [];
    let pairs = NO_PAIRS;
    if (searched) {
      let index = this._searchIndex;
      if (index === null || index.list !== list || index.joined.length !== list.length) this._searchIndex = index = searchIndex(list);
      ({ joined, pairs } = index);
    }
    const wanted = search.pairs;
    const paired = searched && search.hasPairs;
    let stock = this._stockIndex;
    if (stock === null || stock.list !== list || stock.stocked.length !== list.length) this._stockIndex = stock = stockIndex(list);
    const { stocked } = stock;
    const count = from === null ? list.length : from.length;
    const positions = new Int32Array(count);
    let kept = 0;
    for (let k = 0; k < count; k++) {
      const i = from === null ? k : from[k];
      if (stocked[i] === 0) continue;
      if (paired && !holdsPairs(pairs, i * PAIR_WORDS, wanted)) continue;
      if (searched && !search.matches(joined[i])) continue;
      positions[kept++] = i;
    }
    const shown: Produto[] = new Array(kept);
    for (let k = 0; k < kept; k++) shown[k] = list[positions[k]];
    return { list, length: list.length, search, positions: positions.subarray(0, kept), shown };
  }

  /** One picture as an object URL, or null; a failure is logged when read and remembered while it is held. */
  async loadProductImage(nomeMidia: string): Promise<string | null> {
    const picture = await this.cache.load(nomeMidia);
    return picture.kind === 'ok' ? picture.url : null;
  }

  private preloadImages(): void {
    const comFoto = this._produtos
      .filter((p) => p.nomeMidiaProduto != null && p.nomeMidiaProduto !== '')
      .slice(0, PRELOAD_COUNT);
    for (const produto of comFoto) {
      void this.loadProductImage(produto.nomeMidiaProduto as string).then(() => {
        if (this._produtos.some((p) => p.equals(produto))) this.notifyListeners();
      });
    }
  }

  /** Cuts the picture cache back, after an export, to the pictures most recently used. */
  optimizeMemory(): void {
    const kept = this.cache.trim(CACHE_TRIM_ABOVE, CACHE_KEEP);
    if (kept !== null) logInOrder(`🧹 Cache de imagens otimizado: ${kept} itens mantidos`);
  }

  /** "Compartilhar PDF": the products on screen as a price table, then the cache trimmed. */
  exportProdutos(ui: ProdutosExportUi): Promise<void> {
    return exportProdutos(this, ui);
  }

  /** "dd/MM/yyyy HH:mm" in the time basis of the text itself (no conversion to local time). */
  formatDateTime(text: string | null | undefined): string {
    if (text == null) return 'N/A';
    const parsed = parseIsoDateTime(text);
    return parsed === null ? 'Data inválida' : formatDdMmYyyyHhMm(parsed);
  }
}
