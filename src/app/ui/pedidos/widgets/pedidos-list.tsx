import { memo, useCallback, type ComponentType, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditNoteIcon from '@mui/icons-material/EditNote';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import { displayText } from '../../../../core/format/display-text';
import { parseIsoDateTime, type IsoDateTime } from '../../../../core/format/iso-date';
import { argbToCss, type StatusIconKey } from '../view-model/pedidos-view-model';
import { BRAND } from './pedidos-header';
import { itemCountText } from './pedidos-texts';
import type { ScrollTracker } from './scroll-tracker';

/**
 * The badge's text colour: the status colour at 60 % of each channel. The status colours
 * themselves (blue, green, red, orange, grey) read at 2 to 3.2 : 1 on their own tint, below the
 * 4.5 : 1 small bold text needs; at 60 % the five read at 5 : 1 or better. The icon keeps the colour.
 */
export function statusTextColor(argb: number): string {
  const channel = (shift: number) => Math.round(((argb >>> shift) & 0xff) * 0.6);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

export const STATUS_ICONS: Readonly<Record<StatusIconKey, ComponentType<SvgIconProps>>> = {
  editNote: EditNoteIcon,
  checkCircle: CheckCircleIcon,
  cancel: CancelIcon,
  schedule: ScheduleIcon,
  receipt: ReceiptIcon,
};

export interface PedidosListProps {
  pedidos: readonly PedidoResumo[];
  searchQuery: string;
  formatCurrency: (value: number | null | undefined) => string;
  formatDateTime: (dateTime: IsoDateTime) => string;
  getStatusColor: (status: string | null | undefined) => number;
  getStatusIcon: (status: string | null | undefined) => StatusIconKey;
  onTap: (pedido: PedidoResumo) => void;
  scrollTracker: ScrollTracker;
}

/** The card's status: the tag when the row has one, else the worded position. */
export function cardStatus(p: PedidoResumo): string {
  return p.posicaoAtualPedidoTag ?? p.posicaoAtualPedido ?? 'N/A';
}

/** A card's date: "-" when absent or empty; a text that is not ISO 8601 is shown as it stands. */
export function cardDate(text: string | null | undefined, format: (dt: IsoDateTime) => string): string {
  if (text === null || text === undefined || text === '') return '-';
  const parsed = parseIsoDateTime(text);
  return parsed === null ? text : format(parsed);
}

// A key per record object: a card whose order stays on screen while the search narrows keeps
// its element (moved, not rebuilt), whatever its number or id (neither need be unique).
const recordKeys = new WeakMap<PedidoResumo, number>();
let nextKey = 0;
function recordKey(_index: number, pedido: PedidoResumo): number {
  let key = recordKeys.get(pedido);
  if (key === undefined) recordKeys.set(pedido, (key = ++nextKey));
  return key;
}

export function PedidosListWidget(props: PedidosListProps) {
  const { pedidos, searchQuery, scrollTracker, formatCurrency, formatDateTime, getStatusColor, getStatusIcon, onTap } = props;
  // Stable callbacks: React calls a new ref callback with null and the element on every render,
  // and each attach reads the scroller's sizes, a forced layout per keystroke. The rows get
  // only what a card shows, so a card whose order stays in place skips the rebuild.
  const scrollerRef = useCallback(
    (element: HTMLElement | Window | null) => scrollTracker.attach(element instanceof HTMLElement ? element : null),
    [scrollTracker],
  );
  const itemContent = useCallback(
    (_index: number, pedido: PedidoResumo) => (
      <PedidoRow
        pedido={pedido}
        formatCurrency={formatCurrency}
        formatDateTime={formatDateTime}
        getStatusColor={getStatusColor}
        getStatusIcon={getStatusIcon}
        onTap={onTap}
      />
    ),
    [formatCurrency, formatDateTime, getStatusColor, getStatusIcon, onTap],
  );
  if (pedidos.length === 0 && searchQuery !== '') {
    return withCardStyles(
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'white', p: 3 }}>
        <SearchOffIcon sx={{ fontSize: 80, color: 'grey.500' }} />
        <Typography sx={{ mt: 2, fontWeight: 700, fontSize: 18 }}>Nenhum pedido encontrado</Typography>
        <Typography sx={{ mt: 1, fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>Tente ajustar sua pesquisa</Typography>
      </Box>,
    );
  }
  return withCardStyles(
    <Virtuoso
      data={pedidos as PedidoResumo[]}
      style={{ flex: 1, height: '100%' }}
      scrollerRef={scrollerRef}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      components={LIST_COMPONENTS}
      computeItemKey={recordKey}
      itemContent={itemContent}
    />,
  );
}

// In the same place in both branches, so the card styles stay in while the list goes empty and back.
const withCardStyles = (content: ReactNode) => (
  <>
    {CARD_STYLES}
    {content}
  </>
);

type CardProps = Pick<PedidosListProps, 'formatCurrency' | 'formatDateTime' | 'getStatusColor' | 'getStatusIcon' | 'onTap'> & { pedido: PedidoResumo };

// The card's look as shared classes: a keystroke that brings new orders into view mounts a
// handful of cards, and per-element styles cost more to work out than the rest of the card.
// Only the status colours differ between cards; they go inline.
const TEXT = {
  margin: 0,
  fontFamily: 'Roboto, system-ui, sans-serif',
  fontWeight: 400,
  lineHeight: 1.5,
} as const;
const NO_WRAP = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const CARD_STYLES = (
  <GlobalStyles
    styles={{
      '.pedido-row': { paddingLeft: 16, paddingRight: 16, paddingBottom: 12 },
      // Two classes, so the card's look wins over the button's own whatever the insertion order.
      '.MuiButtonBase-root.pedido-card': {
        display: 'block',
        width: '100%',
        textAlign: 'left',
        backgroundColor: '#fff',
        borderRadius: 16,
        boxShadow: '0 2px 10px rgba(0,0,0,0.08)',
        padding: 16,
        fontFamily: 'inherit',
      },
      '.pedido-card-head': { display: 'flex', alignItems: 'center', gap: 12 },
      '.pedido-card-badge': { padding: 8, borderRadius: 10, display: 'flex' },
      '.pedido-card-badge > svg': { fontSize: 20 },
      '.pedido-card-names': { flex: 1, minWidth: 0 },
      '.pedido-card-title': { ...TEXT, ...NO_WRAP, fontSize: 15, fontWeight: 700, color: BRAND },
      '.pedido-card-subtitle': { ...TEXT, fontSize: 12, color: '#757575' },
      '.pedido-card-status': { padding: '4px 10px', borderRadius: 10, fontSize: 11, fontWeight: 700, flexShrink: 0 },
      '.pedido-card-rule': {
        margin: '12px 0',
        flexShrink: 0,
        borderWidth: 0,
        borderStyle: 'solid',
        borderColor: 'rgba(0, 0, 0, 0.12)',
        borderBottomWidth: 'thin',
      },
      '.pedido-card-line': { display: 'flex', gap: 16 },
      '.pedido-card-line + .pedido-card-line': { marginTop: 12 },
      '.pedido-card-item': { flex: 1, minWidth: 0 },
      '.pedido-card-label': { display: 'flex', alignItems: 'center', gap: 4, color: '#757575' },
      '.pedido-card-label > svg': { fontSize: 14 },
      '.pedido-card-label > p': { ...TEXT, fontSize: 11, fontWeight: 500 },
      '.pedido-card-value': { ...TEXT, ...NO_WRAP, marginTop: 2, fontSize: 13, fontWeight: 600, color: BRAND },
    }}
  />
);

const PedidoRow = memo(function PedidoRow(props: CardProps) {
  return (
    <div className="pedido-row">
      <PedidoCard {...props} />
    </div>
  );
});

const ListTop = () => <Box sx={{ height: 16 }} />;
// "Atualizar" sits in a strip below the list (the screen), so the end needs no room for it.
const ListBottom = () => <Box sx={{ height: 4 }} />;
const LIST_COMPONENTS = { Header: ListTop, Footer: ListBottom };

function Item({ Icon, label, value, testId }: { Icon: ComponentType<SvgIconProps>; label: string; value: string; testId: string }) {
  return (
    <div className="pedido-card-item">
      <div className="pedido-card-label">
        <Icon />
        <p>{label}</p>
      </div>
      <p data-testid={testId} className="pedido-card-value">
        {displayText(value)}
      </p>
    </div>
  );
}

const PedidoCard = memo(function PedidoCard({
  pedido,
  formatCurrency,
  formatDateTime,
  getStatusColor,
  getStatusIcon,
  onTap,
}: CardProps) {
  const status = cardStatus(pedido);
  const color = getStatusColor(status);
  const Icon = STATUS_ICONS[getStatusIcon(status)];
  const tint = argbToCss(color, 26);
  return (
    <ButtonBase
      component="article"
      data-testid="pedido-card"
      data-pedido={pedido.codigoPedidoRCA ?? ''}
      onClick={() => onTap(pedido)}
      className="pedido-card"
    >
      <div className="pedido-card-head">
        <div className="pedido-card-badge" style={{ backgroundColor: tint }}>
          <Icon style={{ color: argbToCss(color) }} data-status-icon={getStatusIcon(status)} />
        </div>
        <div className="pedido-card-names">
          <p data-testid="card-title" className="pedido-card-title">
            {displayText(pedido.fantasiaCliente ?? 'Cliente não informado')}
          </p>
          <p data-testid="card-subtitle" className="pedido-card-subtitle">
            Pedido #{pedido.codigoPedidoRCA ?? 'N/A'}
          </p>
        </div>
        <div data-testid="card-status" className="pedido-card-status" style={{ backgroundColor: tint, color: statusTextColor(color) }}>
          {displayText(status)}
        </div>
      </div>
      <hr className="pedido-card-rule" />
      <div className="pedido-card-line">
        <Item Icon={CalendarTodayIcon} label="Abertura" value={cardDate(pedido.dataHoraAberturaPedido, formatDateTime)} testId="card-abertura" />
        <Item Icon={LocalShippingIcon} label="Entrega" value={cardDate(pedido.dataEntregaPedido, formatDateTime)} testId="card-entrega" />
      </div>
      <div className="pedido-card-line">
        <Item Icon={Inventory2Icon} label="Itens" value={itemCountText(pedido.totalItensPedido)} testId="card-itens" />
        <Item Icon={AttachMoneyIcon} label="Total" value={formatCurrency(pedido.totalPedido ?? 0)} testId="card-total" />
      </div>
    </ButtonBase>
  );
});
