/*
 * Loads an order's item lines and draws them in a bordered section whose body follows the load
 * state: spinner, error with a retry button, empty text or the list. The hook owns that state and
 * loads again when the order, the loader or the attempt number changes, so the section must hand
 * it a loader that keeps its identity between renders. Loaded items are paired with their
 * positions and given to a windowed list that scrolls inside an element supplied by the caller.
 * While that element is still null, the header and count show without lines.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import type { PedidoItem } from '../../../../core/domain/models/pedido-item';
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import { PedidoDocumentoClient } from '../../../data/pedido-documento-client';
import { useDependencies } from '../../../config/dependencies';
import { withCardStyles } from '../../card-parts';
import { FlowList } from '../../flow-list';
import { BRAND } from '../../../theme';
import { failureText } from './pdf-viewer-page';
import { itemCountLabel, itemLineTexts } from './pedido-itens-texts';

/**
 * The status decides which other field exists: a message only after a failure, the items only
 * after a success. An empty array still counts as loaded.
 */
type ItensState = { status: 'loading' } | { status: 'error'; message: string } | { status: 'loaded'; itens: readonly PedidoItem[] };

type ItensLoader = (pedido: PedidoResumo) => Promise<PedidoItem[]>;

/** The order's item lines, read once when the sheet opens and again on "Tentar novamente". */
function usePedidoItens(pedido: PedidoResumo, load: ItensLoader): { state: ItensState; retry: () => void } {
  // Starts as loading, so the first render already shows the spinner before the effect has asked
  // for anything.
  const [state, setState] = useState<ItensState>({ status: 'loading' });
  // The number itself is never shown. It sits in the effect's dependencies, so raising it is what
  // makes a retry load again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Belongs to this run of the effect alone. If order A is still loading when the prop changes
    // to B, A's cleanup turns A's flag off, and a late answer for A can't replace B's lines.
    let current = true;
    // Matters on the second and later runs: it clears the old error or the previous order's lines
    // while the new answer is awaited.
    setState({ status: 'loading' });
    load(pedido).then(
      (itens) => {
        if (current) setState({ status: 'loaded', itens });
      },
      (error: unknown) => {
        // The text is built and logged before the flag is checked, so a failure reaches the
        // console even when its run has been replaced and the screen ignores it.
        const message = failureText(error);
        console.log(`❌ Erro ao carregar itens do pedido: ${message}`);
        if (current) setState({ status: 'error', message });
      },
    );
    // Runs before the next load and on unmount. The request is not cancelled; only its result is
    // dropped.
    return () => {
      current = false;
    };
  }, [pedido, load, attempt]);
  // The updater form counts from the latest value, so retry works from any render's copy of the
  // function.
  return { state, retry: () => setAttempt((n) => n + 1) };
}

/** A line with its place in the order, which the windowed list draws by record. */
interface NumberedLine {
  readonly item: PedidoItem;
  /**
   * Zero-based; ItemLine adds 1 wherever the position is exposed.
   */
  readonly index: number;
}

// The lines' look as shared classes, as the two card lists have theirs: a scroll through a long
// order mounts lines a screenful at a time, and per-element styles cost more than the markup.
const TEXT = { margin: 0, fontFamily: 'Roboto, system-ui, sans-serif', fontWeight: 400, lineHeight: 1.5 } as const;
/**
 * Made once at module level, so every render reuses the same element.
 */
const ITEM_STYLES = (
  <GlobalStyles
    styles={{
      '.pedido-item': { paddingTop: 10, paddingBottom: 10, borderTop: '1px solid #eeeeee' },
      // The order's first line, not the first drawn: the list draws a window of them.
      '.pedido-item[data-item="1"]': { borderTop: 'none' },
      '.pedido-item-head': { display: 'flex', gap: 8, alignItems: 'baseline', minWidth: 0 },
      '.pedido-item-codigo': { ...TEXT, flexShrink: 0, color: '#616161', fontSize: 12, fontWeight: 700 },
      '.pedido-item-descricao': { ...TEXT, color: BRAND, fontSize: 14, fontWeight: 600, minWidth: 0, wordBreak: 'break-word' },
      '.pedido-item-foot': { display: 'flex', justifyContent: 'space-between', gap: 12, marginTop: 4 },
      '.pedido-item-quantidade': { ...TEXT, color: '#616161', fontSize: 13 },
      '.pedido-item-total': { ...TEXT, color: BRAND, fontSize: 14, fontWeight: 700, flexShrink: 0 },
    }}
  />
);

/**
 * Only a window of lines is in the DOM, so each line states its own place and the full size for
 * assistive technology. Index 41 of 300 gives aria-posinset 42, aria-setsize 300 and data-item 42;
 * index 0 gives data-item 1, the value the border rule above looks for.
 */
function ItemLine({ item, index, count }: { item: PedidoItem; index: number; count: number }) {
  const t = itemLineTexts(item);
  return (
    <div role="listitem" aria-setsize={count} aria-posinset={index + 1} data-testid="pedido-item" data-item={index + 1} className="pedido-item">
      <div className="pedido-item-head">
        <p data-testid="item-codigo" className="pedido-item-codigo">
          {t.codigo}
        </p>
        <p data-testid="item-descricao" className="pedido-item-descricao">
          {t.descricao}
        </p>
      </div>
      <div className="pedido-item-foot">
        <p data-testid="item-quantidade" className="pedido-item-quantidade">
          {t.quantidade}
        </p>
        <p data-testid="item-total" className="pedido-item-total">
          {t.total}
        </p>
      </div>
    </div>
  );
}

/**
 * "Itens do Pedido": the lines the representative sold, without making the PDF. A long order
 * is drawn a screenful at a time inside the sheet's own scroller, so a 300-line order opens
 * and scrolls like a short one.
 */
export function PedidoItensSection({
  pedido,
  scrollParent,
}: {
  pedido: PedidoResumo;
  /** The sheet's scrolling area, which the lines scroll with. */
  scrollParent: HTMLElement | null;
}) {
  const { api } = useDependencies();
  // The initializer runs on the first render only, so one client serves the section for as long as
  // it is mounted.
  const [client] = useState(() => new PedidoDocumentoClient(api));
  // Must keep its identity between renders, because the hook's effect depends on it. An inline
  // function would be new each time: the effect would set the loading state, that would render
  // again, and the loading would never settle.
  const load = useCallback<ItensLoader>((p) => client.itens(p), [client]);
  const { state, retry } = usePedidoItens(pedido, load);
  // Null means not loaded yet and hides the counter; 0 is a real answer and shows "0 itens".
  const count = state.status === 'loaded' ? state.itens.length : null;
  // Rebuilt only when the state object changes, so renders caused by the parent pass the list the
  // same array.
  const lines = useMemo<readonly NumberedLine[]>(() => (state.status === 'loaded' ? state.itens.map((item, index) => ({ item, index })) : []), [state]);
  // Changes together with lines, so the count a row announces matches the array it came from.
  const renderLine = useCallback((line: NumberedLine) => <ItemLine item={line.item} index={line.index} count={lines.length} />, [lines]);

  // Stays undefined in one case, items loaded but no scroll element yet, and React then draws
  // nothing below the header.
  let body;
  if (state.status === 'loading') {
    body = (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, color: 'grey.700' }}>
        <CircularProgress size={20} sx={{ color: BRAND }} aria-hidden />
        <Typography sx={{ fontSize: 14 }}>Carregando itens...</Typography>
      </Box>
    );
  } else if (state.status === 'error') {
    body = (
      <Box role="alert" data-testid="itens-erro" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#B71C1C' }}>
          <ErrorOutlineIcon sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Não foi possível carregar os itens.</Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: 'grey.700', wordBreak: 'break-word' }}>{state.message}</Typography>
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          onClick={retry}
          sx={{ color: BRAND, borderColor: BRAND, borderRadius: 3, fontWeight: 700, textTransform: 'none' }}
        >
          Tentar novamente
        </Button>
      </Box>
    );
  } else if (state.itens.length === 0) {
    // Tested before the scroll element, because this text needs no list and can show without one.
    body = <Typography sx={{ fontSize: 14, color: 'grey.700' }}>Nenhum item neste pedido.</Typography>;
  } else if (scrollParent !== null) {
    body = withCardStyles(
      ITEM_STYLES,
      <FlowList
        data={lines}
        scrollParent={scrollParent}
        listLabel="Itens do Pedido"
        overscanTop={300}
        overscanBottom={600}
        padTop={0}
        padBottom={0}
        renderRow={renderLine}
      />,
    );
  }

  return (
    <Box
      component="section"
      aria-label="Itens do Pedido"
      aria-busy={state.status === 'loading'}
      data-testid="pedido-itens"
      data-status={state.status}
      sx={{ border: '1px solid', borderColor: 'grey.200', borderRadius: 4, p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
        <Box sx={{ p: 0.75, borderRadius: 2, bgcolor: 'rgba(25, 44, 106, 0.1)', display: 'flex' }}>
          <ShoppingCartOutlinedIcon sx={{ fontSize: 20, color: BRAND }} />
        </Box>
        <Typography component="h3" sx={{ fontWeight: 700, color: BRAND, fontSize: 16, flex: 1 }}>
          Itens do Pedido
        </Typography>
        {count !== null && (
          <Typography data-testid="itens-contagem" sx={{ fontSize: 13, color: 'grey.700', fontWeight: 600 }}>
            {itemCountLabel(count)}
          </Typography>
        )}
      </Box>
      {body}
    </Box>
  );
}
