import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import GlobalStyles from '@mui/material/GlobalStyles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import InventoryIcon from '@mui/icons-material/Inventory';
import type { ReactElement, RefObject } from 'react';
import { formatBrlCompact } from '../../../../core/format/compact-money';
import logoUrl from '../../../../../assets/logo.svg';
import { BRAND } from '../../../theme';

const GREEN_ACCENT = '#69F0AE';

/**
 * The packaged logo tinted in the brand colour. Its artwork is light strokes on a dark
 * tile, so it is used as a luminance mask: the strokes take the tint and the tile drops out
 * (an alpha tint would fill the whole square).
 */
export function AppLogo({ size = 32 }: { size?: number }) {
  const mask = `url("${logoUrl}") center / contain no-repeat`;
  return (
    <Box
      role="img"
      aria-label="QUELVO PEDIDOS"
      data-testid="app-logo"
      sx={{ width: size, height: size, bgcolor: BRAND, mask, WebkitMask: mask, maskMode: 'luminance' }}
    />
  );
}

// The figures are rebuilt on every keystroke that changes them: plain elements with shared
// classes, which need no styles worked out per build.
const CARD_LOOK = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: 12,
  borderRadius: 12,
  backgroundColor: 'rgba(255,255,255,0.15)',
  border: '1px solid rgba(255,255,255,0.2)',
} as const;
const HEADER_STYLES = (
  <GlobalStyles
    styles={{
      '.pedidos-cabecalho': { background: `linear-gradient(135deg, ${BRAND} 0%, #1E3A8A 100%)`, padding: '20px 20px 16px', color: '#fff' },
      '.pedidos-stats': { display: 'flex', gap: 12 },
      '.pedidos-stat': CARD_LOOK,
      // Two classes, so the card's look wins over the button's own whatever the insertion order.
      '.MuiButtonBase-root.pedidos-stat': { ...CARD_LOOK, justifyContent: 'flex-start', textAlign: 'left', fontFamily: 'inherit' },
      '.pedidos-stat-texto': {
        margin: 0,
        fontFamily: 'Roboto, system-ui, sans-serif',
        fontWeight: 400,
        lineHeight: 1.5,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        display: 'block',
        color: 'rgba(255,255,255,0.85)',
        fontSize: 13,
        minWidth: 0,
        flex: 1,
      },
      '.pedidos-stat-valor': { fontWeight: 700 },
      '.pedidos-stat-medida': { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
      '.pedidos-stat-medida > span': { display: 'inline-block', visibility: 'hidden', whiteSpace: 'pre', fontSize: 13 },
    }}
  />
);

/**
 * Whether the text of the card, set in its font, fits the width its box has. A hidden copy is
 * measured, so the answer does not depend on what the card shows meanwhile. The copy and the
 * row of cards keep their elements for the card's whole life, while the card itself is rebuilt
 * as a button when it goes short: so one observer, started once, hears every change in size
 * (a new text, a turned screen, the font arriving) after the frame's own layout, with nothing
 * to observe anew inside its own delivery. The answer is committed there (flushSync), so the
 * frame whose layout produced it paints it.
 */
function useFits(): { box: RefObject<HTMLSpanElement | null>; probe: (el: HTMLElement | null) => void; fits: boolean } {
  const box = useRef<HTMLSpanElement | null>(null);
  const [inner, probe] = useState<HTMLElement | null>(null);
  const [fits, setFits] = useState(true);
  useLayoutEffect(() => {
    const row = inner?.parentElement?.parentElement;
    if (!inner || !row) return;
    const observer = new ResizeObserver(() => {
      const outer = box.current;
      if (!outer?.isConnected) return;
      const next = inner.getBoundingClientRect().width <= outer.clientWidth + 0.5;
      flushSync(() => setFits(next));
    });
    observer.observe(inner);
    observer.observe(row);
    return () => observer.disconnect();
  }, [inner]);
  return { box, probe, fits };
}

const StatCard = memo(function StatCard({
  label,
  value,
  compact,
  color,
  icon,
  testId,
}: {
  label: string;
  value: string;
  /** A shorter form for a card too narrow for `value`; the card then shows `value` on a tap. */
  compact?: string;
  color: string;
  /** One element for every build, so a new figure leaves the icon alone. */
  icon: ReactElement;
  testId: string;
}) {
  const { box, probe, fits } = useFits();
  const [tip, setTip] = useState(false);
  const short = compact !== undefined && compact !== value && !fits;
  const content = (
    <>
      {icon}
      <span ref={box} className="pedidos-stat-texto">
        {label}
        <span data-testid={testId} className="pedidos-stat-valor" style={{ color }}>
          {short ? compact : value}
        </span>
      </span>
    </>
  );
  // Beside the card, not in it: out of the flow and clipped to nothing, so it neither shows
  // nor widens anything, and it stays the same element when the card is rebuilt.
  const measure = (
    <span key="medida" aria-hidden className="pedidos-stat-medida">
      <span ref={probe}>
        {label}
        <span className="pedidos-stat-valor">{value}</span>
      </span>
    </span>
  );
  if (!short) {
    return (
      <>
        <div className="pedidos-stat">{content}</div>
        {measure}
      </>
    );
  }
  return (
    <>
      <ClickAwayListener onClickAway={() => setTip(false)}>
        <Tooltip
          open={tip}
          onClose={() => setTip(false)}
          title={value}
          arrow
          // The card names itself (its name holds both forms); the tip only describes it.
          describeChild
          disableHoverListener
          disableTouchListener
          slotProps={{ tooltip: { sx: { fontSize: 14, fontWeight: 700 } } }}
        >
          <ButtonBase
            aria-label={`${label}${compact}, valor exato ${value}`}
            data-testid={`${testId}-card`}
            onClick={() => setTip((open) => !open)}
            className="pedidos-stat"
          >
            {content}
          </ButtonBase>
        </Tooltip>
      </ClickAwayListener>
      {measure}
    </>
  );
});

// The same element every time, so a new count leaves the logo and the titles alone.
const HEADER_TITLE = (
  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: 3,
        bgcolor: 'white',
        color: BRAND,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <AppLogo />
    </Box>
    <Box sx={{ minWidth: 0 }}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.2 }}>
        Pedidos
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)' }}>Visualize seus pedidos</Typography>
    </Box>
  </Box>
);

const TOTAL_ICON = <InventoryIcon sx={{ color: 'white', fontSize: 20 }} />;
const VALOR_ICON = <AttachMoneyIcon sx={{ color: GREEN_ACCENT, fontSize: 20 }} />;

/** Shown for both figures until the first load lands: "0" and "R$ 0,00" would read as an answer. */
export const LOADING_FIGURE = 'Carregando...';
/** Shown for both figures while the orders could not be read. */
export const UNKNOWN_FIGURE = '-';
/** Beside the count of the orders arrived so far, while the rest of the list is read. */
export const COUNTING_MARK = 'contando…';
/** The count while the list is read: what has arrived, said to be still counting. */
export const countingFigure = (count: number): string => `${count}, ${COUNTING_MARK}`;

/** The totals of the filtered orders: their count and the sum of their `totalPedido` (the view model's). */
export function PedidosHeaderWidget({
  count,
  soma,
  formatCurrency,
  isLoading = false,
  failed = false,
  action,
  counting = false,
}: {
  count: number;
  soma: number;
  formatCurrency: (value: number | null | undefined) => string;
  isLoading?: boolean;
  /** No list could be read: the figures are unknown, not zero. */
  failed?: boolean;
  /** A control at the end of the title line. */
  action?: ReactNode;
  /** The orders are those arrived so far: the count says so, and the sum waits for the whole list. */
  counting?: boolean;
}) {
  const unknown = isLoading ? LOADING_FIGURE : failed ? UNKNOWN_FIGURE : null;
  const sum = counting ? COUNTING_MARK : null;
  return (
    <header aria-busy={isLoading || counting} className="pedidos-cabecalho">
      {HEADER_STYLES}
      {action === undefined ? HEADER_TITLE : (
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>{HEADER_TITLE}</div>
          {action}
        </div>
      )}
      <div className="pedidos-stats">
        <StatCard
          label="Total: "
          value={unknown ?? (counting ? countingFigure(count) : String(count))}
          color="white"
          icon={TOTAL_ICON}
          testId="total-pedidos"
        />
        <StatCard
          label="Valor: "
          value={unknown ?? sum ?? formatCurrency(soma)}
          compact={unknown !== null || sum !== null ? undefined : formatBrlCompact(soma)}
          color={GREEN_ACCENT}
          icon={VALOR_ICON}
          testId="valor-pedidos"
        />
      </div>
    </header>
  );
}
