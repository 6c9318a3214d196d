import { memo, useCallback } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import GlobalStyles from '@mui/material/GlobalStyles';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import { displayText } from '../../../../core/format/display-text';
import { parseIsoDateTime, type IsoDateTime } from '../../../../core/format/iso-date';
import { argbToCss, type StatusIconKey } from '../view-model/pedidos-view-model';
import { BRAND } from '../../../theme';
import { itemCountText } from './pedidos-texts';
import type { ScrollTracker } from './scroll-tracker';
import { CANCEL_ICON, CHECK_CIRCLE_ICON, CardIcon, INVENTORY_ICON, withCardStyles, type CardIconShape } from '../../card-parts';
import { UniformList } from '../../uniform-list';
import { CARD_OVERSCAN } from '../../list-parts';

/**
 * The badge's text colour: the status colour at 60 % of each channel. The status colours
 * themselves (blue, green, red, orange, grey) read at 2 to 3.2 : 1 on their own tint, below the
 * 4.5 : 1 small bold text needs; at 60 % the five read at 5 : 1 or better. The icon keeps the colour.
 */
export function statusTextColor(argb: number): string {
  const channel = (shift: number) => Math.round(((argb >>> shift) & 0xff) * 0.6);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}


export interface PedidosListProps {
  pedidos: readonly PedidoResumo[];
  /** Whether a search is typed: an empty answer to it reads as "nothing found". */
  searching: boolean;
  formatCurrency: (value: number | null | undefined) => string;
  formatDateTime: (dateTime: IsoDateTime) => string;
  getStatusColor: (status: string | null | undefined) => number;
  getStatusIcon: (status: string | null | undefined) => StatusIconKey;
  onTap: (pedido: PedidoResumo) => void;
  scrollTracker: ScrollTracker;
  /** A new number builds the list again with the same inputs (the screen's, after a new load). */
  rebuild?: number;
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

// Skipped on a keystroke that leaves the answer as it was (the view model then gives the same list).
export const PedidosListWidget = memo(function PedidosListWidget(props: PedidosListProps) {
  const { pedidos, searching, scrollTracker, formatCurrency, formatDateTime, getStatusColor, getStatusIcon, onTap } = props;
  // Stable callbacks: React calls a new ref callback with null and the element on every render,
  // and each attach reads the scroller's sizes, a forced layout per keystroke. The rows get
  // only what a card shows, so a card whose order stays in place skips the rebuild.
  const scrollerRef = useCallback((element: HTMLElement | null) => scrollTracker.attach(element), [scrollTracker]);
  const renderRow = useCallback(
    (pedido: PedidoResumo) => (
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
  if (pedidos.length === 0 && searching) {
    return withCardStyles(
      CARD_STYLES,
      <div className="pedidos-nada">
        <SearchOffIcon sx={{ fontSize: 80, color: 'grey.500' }} />
        <p className="pedidos-nada-titulo">Nenhum pedido encontrado</p>
        <p className="pedidos-nada-dica">Tente ajustar sua pesquisa</p>
      </div>,
    );
  }
  return withCardStyles(
    CARD_STYLES,
    <UniformList
      data={pedidos}
      testId="pedidos-lista"
      scrollerRef={scrollerRef}
      {...CARD_OVERSCAN}
      padTop={16}
      // "Atualizar" sits in a strip below the list (the screen), so the end needs no room for it.
      padBottom={4}
      renderRow={renderRow}
    />,
  );
});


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
      '.pedidos-nada': {
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        padding: 24,
      },
      '.pedidos-nada-titulo': { ...TEXT, marginTop: 16, fontWeight: 700, fontSize: 18 },
      '.pedidos-nada-dica': { ...TEXT, marginTop: 8, fontSize: 14, color: 'rgba(255,255,255,0.7)' },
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
      // Every text of the card keeps to one line, so all cards have one height (the list's rule).
      '.pedido-card-subtitle': { ...TEXT, ...NO_WRAP, fontSize: 12, color: '#757575' },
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

// The paths of the Material icons the cards show (the icon package's own data).
export const ABERTURA_ICON: CardIconShape = {
  name: 'CalendarToday',
  paths: ['M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V8h16z'],
};
export const ENTREGA_ICON: CardIconShape = {
  name: 'LocalShipping',
  paths: [
    'M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m13.5-9 1.96 2.5H17V9.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5',
  ],
};
export const ITENS_ICON = INVENTORY_ICON;
export const TOTAL_ICON: CardIconShape = {
  name: 'AttachMoney',
  paths: [
    'M11.8 10.9c-2.27-.59-3-1.2-3-2.15 0-1.09 1.01-1.85 2.7-1.85 1.78 0 2.44.85 2.5 2.1h2.21c-.07-1.72-1.12-3.3-3.21-3.81V3h-3v2.16c-1.94.42-3.5 1.68-3.5 3.61 0 2.31 1.91 3.46 4.7 4.13 2.5.6 3 1.48 3 2.41 0 .69-.49 1.79-2.7 1.79-2.06 0-2.87-.92-2.98-2.1h-2.2c.12 2.19 1.76 3.42 3.68 3.83V21h3v-2.15c1.95-.37 3.5-1.5 3.5-3.55 0-2.84-2.43-3.81-4.7-4.4',
  ],
};
export const STATUS_SHAPES: Readonly<Record<StatusIconKey, CardIconShape>> = {
  editNote: {
    name: 'EditNote',
    paths: ['M3 10h11v2H3zm0-2h11V6H3zm0 8h7v-2H3zm15.01-3.13.71-.71c.39-.39 1.02-.39 1.41 0l.71.71c.39.39.39 1.02 0 1.41l-.71.71zm-.71.71-5.3 5.3V21h2.12l5.3-5.3z'],
  },
  checkCircle: CHECK_CIRCLE_ICON,
  cancel: CANCEL_ICON,
  schedule: {
    name: 'Schedule',
    paths: [
      'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
      'M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z',
    ],
  },
  receipt: {
    name: 'Receipt',
    paths: [
      'M18 17H6v-2h12zm0-4H6v-2h12zm0-4H6V7h12zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2z',
    ],
  },
};

function Item({ shape, label, value, testId }: { shape: CardIconShape; label: string; value: string; testId: string }) {
  return (
    <div className="pedido-card-item">
      <div className="pedido-card-label">
        <CardIcon shape={shape} />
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
  const icon = getStatusIcon(status);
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
          <CardIcon shape={STATUS_SHAPES[icon]} color={argbToCss(color)} data-status-icon={icon} />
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
        <Item shape={ABERTURA_ICON} label="Abertura" value={cardDate(pedido.dataHoraAberturaPedido, formatDateTime)} testId="card-abertura" />
        <Item shape={ENTREGA_ICON} label="Entrega" value={cardDate(pedido.dataEntregaPedido, formatDateTime)} testId="card-entrega" />
      </div>
      <div className="pedido-card-line">
        <Item shape={ITENS_ICON} label="Itens" value={itemCountText(pedido.totalItensPedido)} testId="card-itens" />
        <Item shape={TOTAL_ICON} label="Total" value={formatCurrency(pedido.totalPedido ?? 0)} testId="card-total" />
      </div>
    </ButtonBase>
  );
});
