/*
 * Draws the details of a tapped product in a bottom sheet that can be dragged between three
 * heights. The parent opens and closes it through the produto prop, while the sheet keeps its own
 * copy of the product so its content lasts through the closing animation. Pure functions turn that
 * copy into price, stock and card rows, and small builders render them. The view model supplies
 * the picture, the date format and the selected region and plan, which are handed on to the card
 * of prices per plan.
 */
import { useEffect, useState } from 'react';
import { Drawer } from '@base-ui/react/drawer';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import type { Produto } from '../../../../core/domain/models/produto';
import { displayText } from '../../../../core/format/display-text';
import { toDisplayText } from '../../../../core/format/iso-date';
import { realText } from '../../../../core/format/number-text';
import type { ProdutosViewModel } from '../view-model/produtos-view-model';
import { BRAND } from '../../../theme';
import { ProdutoPrecosPlanos } from './produto-precos-planos';
import { NO_PRICE_GREY, PRICE_GREEN, getStockColor, priceText, stockTextColor, type StockLook } from './produtos-list';

/** Heights of the sheet as fractions of the screen: it opens in the middle one. */
export const SHEET_SNAP_POINTS = [0.3, 0.6, 0.9] as const;
/**
 * Has to be one of the values in SHEET_SNAP_POINTS, since it is given to the drawer as its current
 * snap point.
 */
const OPEN_AT = 0.6;

type Row = readonly [label: string, value: string];

/** The rows of one card: a row with an absent value is left out. */
function rows(...entries: ReadonlyArray<readonly [string, string | null | undefined]>): Row[] {
  // Only null and undefined are dropped; an empty string keeps its row. The type predicate tells
  // TypeScript that the remaining values are strings, so the result fits Row[] without a cast.
  return entries.filter((e): e is readonly [string, string] => e[1] != null);
}

/** The three information cards of a product, with the rows each one shows. */
export function produtoInfoCards(produto: Produto, formatDateTime: (text: string | null) => string): Array<{ title: string; rows: Row[] }> {
  // Description and unit have a fallback and so never lose their row; the other optional fields
  // disappear when absent. A card left without rows is still returned. The date is tested first,
  // so formatDateTime isn't called for a missing one: '2024-03-05 14:30:00' becomes '05/03/2024
  // 14:30'. A missing weight drops its row, NaN shows '-', and 12 shows '12.0 kg'.
  return [
    {
      title: 'Informações Básicas',
      rows: rows(
        ['Descrição', produto.descricaoProduto ?? 'N/A'],
        ['Código', produto.codigoProduto],
        ['Unidade de Venda', produto.unidadeVenda ?? 'N/A'],
        ['Embalagem', produto.embalagemProduto],
      ),
    },
    {
      title: 'Códigos e Referências',
      rows: rows(
        ['Código EAN', produto.codigoEAN],
        ['Código DUN', produto.codigoDUN],
        ['Referência', produto.referencia],
        ['Marca', produto.codigoMarca],
      ),
    },
    {
      title: 'Informações Técnicas',
      rows: rows(
        ['Data de Cadastro', produto.dataCadastro == null ? null : formatDateTime(toDisplayText(produto.dataCadastro))],
        ['Peso da Embalagem', produto.pesoEmbalagemVenda == null ? null : Number.isNaN(produto.pesoEmbalagemVenda) ? '-' : `${realText(produto.pesoEmbalagemVenda)} kg`],
        ['NCM', produto.ncmProduto],
      ),
    },
  ];
}

/** What the card tells at a glance, told again on the sheet: the chosen plan's price (under the card's own rule) and the stock. */
export function produtoSheetFigures(produto: Produto): { preco: string | null; semPreco: boolean; estoque: number; stock: StockLook } {
  // A null preco means that no price is displayed at all, while semPreco only says the amount is
  // missing. With precoFixo 'S' and no valorTotal, preco is 'Sem preço' and semPreco is true, so
  // the text appears in grey. An absent stock becomes 0 here, and getStockColor gives null and 0
  // the same look, so number and colour agree.
  return {
    preco: produto.precoFixo != null ? priceText(produto.valorTotal) : null,
    semPreco: produto.valorTotal == null,
    estoque: produto.estoqueGerencial ?? 0,
    stock: getStockColor(produto),
  };
}

function FiguresLine({ produto }: { produto: Produto }) {
  const { preco, semPreco, estoque, stock } = produtoSheetFigures(produto);
  // Shared by both chips so they keep the same shape; each adds its own colours. The stock
  // background is made by appending 1A, an alpha of about 10 %, to the colour: '#388E3C' becomes
  // '#388E3C1A'. That works only while stock.color is a six-digit hex value.
  const chip = { borderRadius: '12px', px: 1.5, py: 0.5, fontSize: 14, fontWeight: 700 } as const;
  return (
    <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 2, flexShrink: 0, flexWrap: 'wrap' }}>
      {preco !== null && (
        <Box
          data-testid="detalhe-preco"
          sx={{ ...chip, color: semPreco ? NO_PRICE_GREY : PRICE_GREEN, bgcolor: semPreco ? 'rgba(0, 0, 0, 0.06)' : 'rgba(76, 175, 80, 0.15)' }}
        >
          {preco}
        </Box>
      )}
      <Box data-testid="detalhe-estoque" data-icon={stock.icon} sx={{ ...chip, color: stockTextColor(stock.color), bgcolor: `${stock.color}1A` }}>
        Estoque: {estoque}
      </Box>
    </Box>
  );
}

/**
 * The label doubles as the React key, so two rows of one card can't share a label. minWidth 0
 * together with overflowWrap lets a long value wrap beside the fixed label column instead of
 * pushing the row wider.
 */
function buildInfoRow([label, value]: Row) {
  return (
    <Box key={label} data-testid="info-row" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <Typography component="span" sx={{ width: 100, flexShrink: 0, color: 'grey.700', fontSize: 14 }}>
        {label}:
      </Typography>
      <Typography component="span" sx={{ flex: 1, minWidth: 0, color: '#212121', fontSize: 14, overflowWrap: 'anywhere' }}>
        {displayText(value)}
      </Typography>
    </Box>
  );
}

/**
 * Titles serve as keys among the sibling cards and must differ. An empty cardRows leaves a card
 * with only its title.
 */
function buildInfoCard(title: string, cardRows: Row[]) {
  return (
    <Box key={title} data-testid="info-card" sx={{ bgcolor: '#F5F5F5', borderRadius: '12px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 700, color: BRAND, fontSize: 16 }}>{title}</Typography>
      {cardRows.map(buildInfoRow)}
    </Box>
  );
}

function buildImagePlaceholder() {
  return (
    <Box data-testid="detalhe-foto-placeholder" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: 'grey.500' }}>
      <Inventory2OutlinedIcon sx={{ fontSize: 48 }} />
      <Typography sx={{ fontSize: 14, color: 'grey.600' }}>Imagem não disponível</Typography>
    </Box>
  );
}

/**
 * 'none' stands both for a product known to have no picture and for an image that the browser
 * failed to load; the two look the same on screen.
 */
type PictureState = { kind: 'loading' } | { kind: 'shown'; uri: string } | { kind: 'none' };

function ProductImageSection({ nomeMidia, viewModel }: { nomeMidia: string; viewModel: ProdutosViewModel }) {
  // A cached answer shows at once, without a frame of progress.
  const [state, setState] = useState<PictureState>(() => {
    // The cache has three answers: undefined when nothing is known yet, null when it is known that
    // there is no picture, and otherwise the address to display. Testing for undefined before null
    // keeps a known absence from showing the spinner.
    const cached = viewModel.cachedImage(nomeMidia);
    if (cached === undefined) return { kind: 'loading' };
    return cached === null ? { kind: 'none' } : { kind: 'shown', uri: cached };
  });

  useEffect(() => {
    // Belongs to this run of the effect alone, so an answer that arrives after the name changed or
    // the section was removed is ignored.
    let current = true;
    // Called even when the first render was served from the cache; the result then goes through
    // the same null check and replaces the state.
    void viewModel.loadProductImage(nomeMidia).then((uri) => {
      if (current) setState(uri === null ? { kind: 'none' } : { kind: 'shown', uri });
    });
    return () => {
      current = false;
    };
  }, [nomeMidia, viewModel]);

  let content;
  if (state.kind === 'loading') content = <CircularProgress aria-label="Carregando" size={28} sx={{ color: BRAND }} />;
  else if (state.kind === 'none') content = buildImagePlaceholder();
  else {
    // An address can be known and still fail to load, in which case onError switches to the
    // placeholder rather than leaving a broken image. The empty alt marks the picture as
    // decorative for screen readers.
    content = (
      <img
        src={state.uri}
        alt=""
        data-testid="detalhe-foto"
        onError={() => setState({ kind: 'none' })}
        style={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: 8 }}
      />
    );
  }
  // The fixed height of 150 holds the space for spinner, placeholder and picture alike, so what
  // lies below doesn't jump when the answer arrives.
  return (
    <Box
      data-testid="detalhe-foto-box"
      sx={{
        height: 150,
        mx: 2,
        mb: 2,
        flexShrink: 0,
        bgcolor: '#F5F5F5',
        border: '1px solid #E0E0E0',
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {content}
    </Box>
  );
}

export interface ProdutosDetailsModalProps {
  /** The product as it was when tapped; null keeps the sheet closed. */
  readonly produto: Produto | null;
  /**
   * Source of the picture, the date format and the region and plan currently selected.
   */
  readonly viewModel: ProdutosViewModel;
  /**
   * Called when the drawer asks to close. The parent has to answer by setting produto to null,
   * because the sheet has no open flag of its own and would otherwise stay open.
   */
  readonly onClose: () => void;
}

/**
 * Opening and closing run in a fixed order. A product arriving in the prop opens the drawer, and
 * the effect copies it into shown and resets the height. When the prop turns null the drawer
 * starts to slide away with shown untouched, and only after the animation is shown cleared and the
 * content unmounted. Reading produto instead of shown in the content would blank the sheet while
 * it is still moving.
 */
export function ProdutosDetailsModal({ produto, viewModel, onClose }: ProdutosDetailsModalProps) {
  // Held here rather than inside the drawer so that the effect below can put the sheet back to its
  // opening height.
  const [snapPoint, setSnapPoint] = useState<Drawer.Root.SnapPoint | null>(OPEN_AT);
  // The product stays on the sheet while it slides away after closing.
  const [shown, setShown] = useState<Produto | null>(produto);
  useEffect(() => {
    // A null prop is skipped on purpose of the closing animation, which still needs the old
    // product. For a new product the height is reset as well, so a sheet left at 0.9 opens again
    // at 0.6. The comparison is by object, so a fresh copy of the same product also resets it.
    if (produto !== null) {
      setShown(produto);
      setSnapPoint(OPEN_AT);
    }
  }, [produto]);

  const open = produto !== null;
  // Taken from the copy, so the picture stays during closing too. A null or empty name leaves out
  // the whole picture section, placeholder included.
  const nomeMidia = shown?.nomeMidiaProduto;
  // The popup is as tall as the highest snap point, 0.9 * 100 = 90dvh, and lower heights come from
  // moving it down by the drawer's offset variables. The bottom padding uses the same sum as the
  // transform, so the two have to change together. While a finger drags the sheet the transition
  // is off, otherwise it would lag behind. Only the content area scrolls; the handle, title,
  // figures and picture above it don't shrink.
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        // Opening is decided by the produto prop alone, so just the request to close is passed on.
        if (!next) onClose();
      }}
      snapPoints={[...SHEET_SNAP_POINTS]}
      snapPoint={snapPoint}
      onSnapPointChange={setSnapPoint}
      // A quick flick from the top height would otherwise skip 30 % and close the sheet.
      snapToSequentialPoints
      onOpenChangeComplete={(isOpen) => {
        // Reported once the animation has ended. Clearing on a finished opening as well would
        // empty a sheet that has just appeared, hence the check.
        if (!isOpen) setShown(null);
      }}
    >
      <Drawer.Portal>
        <Drawer.Backdrop
          style={(state) => ({
            position: 'fixed',
            inset: 0,
            background: 'black',
            zIndex: 1300,
            opacity: state.transitionStatus === 'starting' || state.transitionStatus === 'ending' ? 0 : 0.4,
            transition: 'opacity 300ms ease-out',
          })}
        />
        <Drawer.Viewport style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', zIndex: 1300 }}>
          <Drawer.Popup
            data-testid="produto-detalhes"
            className="quelvo-produto-sheet"
            style={(state) => ({
              boxSizing: 'border-box',
              width: '100%',
              height: `${SHEET_SNAP_POINTS[SHEET_SNAP_POINTS.length - 1] * 100}dvh`,
              background: 'white',
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              display: 'flex',
              flexDirection: 'column',
              outline: 0,
              touchAction: 'none',
              // The part pushed below the screen at a lower height stays reachable by scrolling.
              paddingBottom: 'max(0px, calc(var(--drawer-snap-point-offset) + var(--drawer-swipe-movement-y)))',
              transform:
                state.transitionStatus === 'starting' || state.transitionStatus === 'ending'
                  ? 'translateY(100%)'
                  : 'translateY(calc(var(--drawer-snap-point-offset) + var(--drawer-swipe-movement-y)))',
              transition: state.swiping ? 'none' : 'transform 350ms cubic-bezier(0.32, 0.72, 0, 1)',
            })}
          >
            {shown !== null && (
              <>
                <Box sx={{ pt: 1.5, pb: 1, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
                  <Box data-testid="sheet-handle" sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#BDBDBD' }} />
                </Box>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 2, flexShrink: 0 }}>
                  <Drawer.Title
                    render={<Typography component="h2" />}
                    style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 22, fontWeight: 700, color: BRAND }}
                  >
                    Produto {displayText(shown.codigoProduto)}
                  </Drawer.Title>
                  <Box
                    data-testid="detalhe-unidade"
                    sx={{ bgcolor: '#1976D2', color: 'white', borderRadius: '12px', px: 1.5, py: 0.5, fontSize: 13, fontWeight: 600 }}
                  >
                    {displayText(shown.unidadeVenda ?? 'Un')}
                  </Box>
                </Box>
                <FiguresLine produto={shown} />
                {nomeMidia != null && nomeMidia !== '' && <ProductImageSection nomeMidia={nomeMidia} viewModel={viewModel} />}
                <Drawer.Content
                  // Reachable by keyboard, so the cards can be scrolled without a pointer.
                  tabIndex={0}
                  aria-label="Informações do produto"
                  style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', touchAction: 'auto', padding: '0 16px 24px' }}
                >
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                    {/* Under the card's rule: a product without the fixed-price flag shows no price, in no plan. */}
                    {shown.precoFixo != null && (
                      <ProdutoPrecosPlanos
                        codigoProduto={shown.codigoProduto}
                        codigoRegiao={viewModel.selectedRegiao}
                        codigoPlano={viewModel.selectedPlanoPagamento}
                      />
                    )}
                    {produtoInfoCards(shown, (t) => viewModel.formatDateTime(t)).map((card) => buildInfoCard(card.title, card.rows))}
                  </Box>
                </Drawer.Content>
              </>
            )}
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
