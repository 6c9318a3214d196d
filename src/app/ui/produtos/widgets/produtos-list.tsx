import { memo, useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import type { Produto } from '../../../../core/domain/models/produto';
import { displayText } from '../../../../core/format/display-text';
import { formatBrl } from '../../../../core/format/number-text';
import { pictureCache, type CachedPicture, type PictureSource } from '../../../data/picture-client';
import { logAfterPaint } from '../../../platform/after-paint';
import { BRAND } from '../../../theme';
import { FlowList } from '../../flow-list';
import { CARD_OVERSCAN } from '../../list-parts';
import {
  CANCEL_ICON,
  CHECK_CIRCLE_ICON,
  CardIcon,
  INVENTORY_ICON,
  WARNING_ICON,
  withCardStyles,
  type CardIconShape,
} from '../../card-parts';

const UNIT_BLUE = '#1976D2';
// Green enough to read at 4.5 : 1 on its own tint.
export const PRICE_GREEN = '#1B5E20';
export const NO_PRICE_GREY = '#616161';

export interface StockLook {
  readonly color: string;
  readonly shape: CardIconShape;
  /** Which icon, for tests and for the element's data attribute. */
  readonly icon: 'check' | 'warning' | 'cancel';
}

const ENOUGH: StockLook = { color: '#388E3C', shape: CHECK_CIRCLE_ICON, icon: 'check' };
const LOW: StockLook = { color: '#F57C00', shape: WARNING_ICON, icon: 'warning' };
const NONE: StockLook = { color: '#D32F2F', shape: CANCEL_ICON, icon: 'cancel' };

/**
 * The stock number's colour: the stock colour at 60 % of each channel. On their 10 % tint the
 * green and the orange read at 3.6 and 2.5 : 1, below the 4.5 : 1 small text needs; at 60 % they
 * read at 7.8 and 5.9 : 1. The chip and its icon keep the stock colour.
 */
export function stockTextColor(hex: string): string {
  const channel = (at: number) => Math.round(parseInt(hex.slice(at, at + 2), 16) * 0.6);
  return `rgb(${channel(1)}, ${channel(3)}, ${channel(5)})`;
}

export function getStockColor(produto: Pick<Produto, 'estoqueGerencial'>): StockLook {
  const estoque = produto.estoqueGerencial ?? 0;
  if (estoque > 10) return ENOUGH;
  if (estoque > 0) return LOW;
  return NONE;
}

/** Shown where a product has no price row for the region or plan ("R$ 0,00" read as free). */
export const SEM_PRECO = 'Sem preço';

/** The card's price: valorTotal to the cent (toFixed rounds its exact value, ties away from zero). */
export function priceText(valorTotal: number | null | undefined): string {
  return valorTotal == null ? SEM_PRECO : formatPrice(valorTotal.toFixed(2));
}

const NUMBER_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

export function formatPrice(text: string): string {
  const normalized = text.replace(/,/g, '.');
  if (!NUMBER_TEXT.test(normalized)) return `R$ ${text}`;
  return formatBrl(Number(normalized));
}

function CardPlaceholder() {
  return <Inventory2OutlinedIcon data-testid="produto-foto-placeholder" sx={{ color: '#BDBDBD', fontSize: 28 }} />;
}

/** What the cache gave a card for its picture, and whether its bytes failed to decode. */
interface PictureState {
  readonly nomeMidia: string;
  readonly picture: CachedPicture;
}

/**
 * The card's picture through the picture cache: a picture already read shows at once, in every
 * later build and in every card that names it; one not read yet shows the progress until it
 * is in. The card's own rebuilds leave it alone (its inputs are the name and the source).
 */
const CardPictureBox = memo(function CardPictureBox({ nomeMidia, pictures }: { nomeMidia: string | null; pictures: PictureSource }) {
  const cache = pictureCache(pictures);
  const hasName = nomeMidia !== null && nomeMidia !== '';
  const [state, setState] = useState<PictureState | null>(null);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const held = hasName ? cache.peek(nomeMidia) : undefined;

  useEffect(() => {
    if (!hasName || held !== undefined) return;
    let current = true;
    void cache.load(nomeMidia).then((picture) => {
      if (current) setState({ nomeMidia, picture });
    });
    return () => {
      current = false;
    };
  }, [hasName, nomeMidia, held, cache]);

  const picture = held ?? (state !== null && state.nomeMidia === nomeMidia ? state.picture : undefined);
  let content;
  if (!hasName) content = <CardPlaceholder />;
  else if (picture === undefined) content = <CircularProgress aria-label="Carregando" size={18} sx={{ color: 'grey.500' }} />;
  else if (picture.kind !== 'ok' || picture.url === brokenUrl) content = <CardPlaceholder />;
  else {
    const url = picture.url;
    content = (
      <img
        src={url}
        alt=""
        data-testid="produto-foto"
        onError={() => setBrokenUrl(url)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 7 }}
      />
    );
  }
  return <div className="produto-foto-caixa">{content}</div>;
});

function Chip({ color, background, children, testId }: { color: string; background: string; children: React.ReactNode; testId: string }) {
  return (
    <div data-testid={testId} className="produto-chip" style={{ backgroundColor: background, color }}>
      {children}
    </div>
  );
}

interface CardProps {
  readonly produto: Produto;
  readonly build: number;
  readonly pictures: PictureSource;
  readonly onTap: (produto: Produto) => void;
}

/** Each build of the screen builds the cards in view again, and each says so in the console. */
function ProdutoCard({ produto, build, pictures, onTap }: CardProps) {
  useEffect(() => {
    logAfterPaint(String(produto.nomeMidiaProduto));
  }, [produto, build]);
  return <CardBody produto={produto} pictures={pictures} onTap={onTap} />;
}

// What the card shows depends on its product alone: a rebuild with the same product keeps it.
const CardBody = memo(function CardBody({ produto, pictures, onTap }: Omit<CardProps, 'build'>) {
  const stock = getStockColor(produto);
  const estoque = produto.estoqueGerencial ?? 0;
  return (
    <div className="produto-row">
      <ButtonBase onClick={() => onTap(produto)} data-testid="produto-card" data-codigo={produto.codigoProduto} className="produto-card">
        <CardPictureBox nomeMidia={produto.nomeMidiaProduto ?? null} pictures={pictures} />
        <div className="produto-card-textos">
          <div className="produto-card-topo">
            <Chip testId="produto-unidade" color="white" background={UNIT_BLUE}>
              <CardIcon shape={INVENTORY_ICON} />
              {displayText(produto.unidadeVenda ?? 'Un')}
            </Chip>
            <div className="produto-card-vao" />
            <p className="produto-card-codigo">{displayText(produto.codigoProduto)}</p>
          </div>
          <p className="produto-card-descricao">{displayText(produto.descricaoProduto ?? 'Produto sem descrição')}</p>
          <div className="produto-card-chips">
            {produto.precoFixo != null && (
              <Chip
                testId="produto-preco"
                color={produto.valorTotal == null ? NO_PRICE_GREY : PRICE_GREEN}
                background={produto.valorTotal == null ? 'rgba(0, 0, 0, 0.06)' : 'rgba(76, 175, 80, 0.15)'}
              >
                {priceText(produto.valorTotal)}
              </Chip>
            )}
            <Chip testId="produto-estoque" color={stock.color} background={`${stock.color}1A`}>
              <CardIcon shape={stock.shape} data-icon={stock.icon} />
              <span style={{ color: stockTextColor(stock.color) }}>{estoque}</span>
            </Chip>
          </div>
          {produto.referencia != null && <p className="produto-card-ref">Ref: {displayText(produto.referencia)}</p>}
        </div>
      </ButtonBase>
    </div>
  );
});

// Material's body text, as the cards' texts had it.
const TEXT = { margin: 0, fontFamily: 'Roboto, system-ui, sans-serif', fontWeight: 400, lineHeight: 1.5 } as const;
const CARD_STYLES = (
  <GlobalStyles
    styles={{
      '.produto-row': { paddingLeft: 16, paddingRight: 16, paddingBottom: 12 },
      // Two classes, so the card's look wins over the button's own whatever the insertion order.
      '.MuiButtonBase-root.produto-card': {
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
        padding: 12,
        textAlign: 'left',
        backgroundColor: 'white',
        borderRadius: 12,
        boxShadow: '0 2px 6px rgba(0,0,0,0.12)',
      },
      '.produto-foto-caixa': {
        width: 60,
        height: 60,
        flexShrink: 0,
        backgroundColor: '#F5F5F5',
        border: '1px solid #E0E0E0',
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      },
      '.produto-card-textos': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 },
      '.produto-card-topo': { display: 'flex', alignItems: 'center', gap: 8 },
      '.produto-card-vao': { flex: 1 },
      '.produto-card-codigo': { ...TEXT, fontWeight: 700, color: BRAND, fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
      '.produto-card-descricao': { ...TEXT, color: '#212121', fontSize: 16, fontWeight: 500, lineHeight: 1.3 },
      '.produto-card-chips': { display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
      '.produto-card-ref': { ...TEXT, color: '#757575', fontSize: 12 },
      '.produto-chip': {
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        paddingLeft: 8,
        paddingRight: 8,
        paddingTop: '2px',
        paddingBottom: '2px',
        borderRadius: '12px',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.4,
      },
      '[data-testid="produto-unidade"] > .card-icon': { fontSize: 12 },
      '[data-testid="produto-estoque"] > .card-icon': { fontSize: 14 },
    }}
  />
);

const MemoCard = memo(ProdutoCard);

// One element for every build: each key typed on while nothing is found leaves it alone
// instead of working its styles out again.
const NOTHING_FOUND = (
  <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3 }}>
    <SearchOffIcon sx={{ fontSize: 64, color: 'rgba(255,255,255,0.5)' }} />
    <Typography sx={{ color: 'rgba(255,255,255,0.9)', fontSize: 18, fontWeight: 600 }}>Nenhum produto encontrado</Typography>
    <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>Tente ajustar sua pesquisa</Typography>
  </Box>
);

export interface ProdutosListWidgetProps {
  readonly produtos: readonly Produto[];
  readonly searchQuery: string;
  readonly onTap: (produto: Produto) => void;
  readonly pictures: PictureSource;
  /** The screen's build number: each new build rebuilds the cards in view. */
  readonly build: number;
}

export function ProdutosListWidget({ produtos, searchQuery, onTap, pictures, build }: ProdutosListWidgetProps) {
  const renderRow = useCallback(
    (produto: Produto) => <MemoCard produto={produto} build={build} pictures={pictures} onTap={onTap} />,
    [build, pictures, onTap],
  );
  if (produtos.length === 0 && searchQuery !== '') return withCardStyles(CARD_STYLES, NOTHING_FOUND);
  return withCardStyles(
    CARD_STYLES,
    <FlowList
      data={produtos}
      testId="produtos-list"
      {...CARD_OVERSCAN}
      padTop={0}
      // Room for the floating button, so it never covers the last card.
      padBottom={100}
      renderRow={renderRow}
    />,
  );
}
