import { memo, useCallback, type ComponentType } from 'react';
import { Virtuoso } from 'react-virtuoso';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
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
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'white', p: 3 }}>
        <SearchOffIcon sx={{ fontSize: 80, color: 'grey.500' }} />
        <Typography sx={{ mt: 2, fontWeight: 700, fontSize: 18 }}>Nenhum pedido encontrado</Typography>
        <Typography sx={{ mt: 1, fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>Tente ajustar sua pesquisa</Typography>
      </Box>
    );
  }
  return (
    <Virtuoso
      data={pedidos as PedidoResumo[]}
      style={{ flex: 1, height: '100%' }}
      scrollerRef={scrollerRef}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      components={LIST_COMPONENTS}
      computeItemKey={recordKey}
      itemContent={itemContent}
    />
  );
}

type CardProps = Pick<PedidosListProps, 'formatCurrency' | 'formatDateTime' | 'getStatusColor' | 'getStatusIcon' | 'onTap'> & { pedido: PedidoResumo };

const PedidoRow = memo(function PedidoRow(props: CardProps) {
  return (
    <Box sx={{ px: 2, pb: 1.5 }}>
      <PedidoCard {...props} />
    </Box>
  );
});

const ListTop = () => <Box sx={{ height: 16 }} />;
// "Atualizar" sits in a strip below the list (the screen), so the end needs no room for it.
const ListBottom = () => <Box sx={{ height: 4 }} />;
const LIST_COMPONENTS = { Header: ListTop, Footer: ListBottom };

function Item({ Icon, label, value, testId }: { Icon: ComponentType<SvgIconProps>; label: string; value: string; testId: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'grey.600' }}>
        <Icon sx={{ fontSize: 14 }} />
        <Typography sx={{ fontSize: 11, fontWeight: 500 }}>{label}</Typography>
      </Box>
      <Typography data-testid={testId} noWrap sx={{ mt: 0.25, fontSize: 13, fontWeight: 600, color: BRAND }}>
        {displayText(value)}
      </Typography>
    </Box>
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
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        bgcolor: 'white',
        borderRadius: 4,
        boxShadow: '0 2px 10px rgba(0,0,0,0.08)',
        p: 2,
        fontFamily: 'inherit',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ p: 1, borderRadius: 2.5, bgcolor: tint, display: 'flex' }}>
          <Icon sx={{ fontSize: 20, color: argbToCss(color) }} data-status-icon={getStatusIcon(status)} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap data-testid="card-title" sx={{ fontSize: 15, fontWeight: 700, color: BRAND }}>
            {displayText(pedido.fantasiaCliente ?? 'Cliente não informado')}
          </Typography>
          <Typography data-testid="card-subtitle" sx={{ fontSize: 12, color: 'grey.600' }}>
            Pedido #{pedido.codigoPedidoRCA ?? 'N/A'}
          </Typography>
        </Box>
        <Box
          data-testid="card-status"
          sx={{ px: 1.25, py: 0.5, borderRadius: 2.5, bgcolor: tint, color: statusTextColor(color), fontSize: 11, fontWeight: 700, flexShrink: 0 }}
        >
          {displayText(status)}
        </Box>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Item Icon={CalendarTodayIcon} label="Abertura" value={cardDate(pedido.dataHoraAberturaPedido, formatDateTime)} testId="card-abertura" />
        <Item Icon={LocalShippingIcon} label="Entrega" value={cardDate(pedido.dataEntregaPedido, formatDateTime)} testId="card-entrega" />
      </Box>
      <Box sx={{ display: 'flex', gap: 2, mt: 1.5 }}>
        <Item Icon={Inventory2Icon} label="Itens" value={itemCountText(pedido.totalItensPedido)} testId="card-itens" />
        <Item Icon={AttachMoneyIcon} label="Total" value={formatCurrency(pedido.totalPedido ?? 0)} testId="card-total" />
      </Box>
    </ButtonBase>
  );
});
