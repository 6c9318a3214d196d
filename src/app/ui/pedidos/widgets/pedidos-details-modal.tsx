/*
 * Shows one order's details in a bottom sheet that can be dragged between three heights. The fixed
 * header offers the PDF and a shareable summary; the area below scrolls and shows either the
 * order's sections with its item lines or the customer view, switched by one flag. That scrolling
 * element is kept in state because the item list needs it to work out which lines to draw. Closing
 * takes two steps: the open flag goes false, and the caller hears of it only when the animation
 * has ended, so it should keep the sheet mounted until then.
 */
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Drawer } from '@base-ui/react/drawer';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CloseIcon from '@mui/icons-material/Close';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NoteOutlinedIcon from '@mui/icons-material/NoteAltOutlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShareIcon from '@mui/icons-material/Share';
import { errorText } from '../../../../core/data/result';
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import { displayText } from '../../../../core/format/display-text';
import { useShareSheet, type ShareSheet } from '../../../platform/share-sheet';
import { useSnackbar } from '../../../platform/snackbar';
import { useMounted } from '../../../platform/use-mounted';
import type { PedidosViewModel } from '../view-model/pedidos-view-model';
import { BRAND } from '../../../theme';
import { usePedidoDocumentActions } from './pedidos-document-actions';
import { PedidoItensSection } from './pedido-itens-section';
import { ClienteView } from '../../cliente/cliente-view';
import type { ClientePedido } from '../../../../core/cliente/cliente-visao';
import { pedidoDetailSections, pedidoShareMessage, type DetailSection, type SectionIcon } from './pedidos-texts';

export { formatDate } from './pedidos-texts';

/** Visible heights, as fractions of the viewport: it opens at 90 %. */
const SNAP_POINTS = [0.5, 0.9, 0.95];
/**
 * Has to stay one of the values in SNAP_POINTS, since it becomes the drawer's first active snap
 * point.
 */
const OPENING_SNAP = 0.9;

/**
 * Typed as a full record over SectionIcon, so a new icon name without an entry here fails to
 * compile instead of giving an undefined component at run time.
 */
const SECTION_ICONS: Readonly<Record<SectionIcon, ComponentType<SvgIconProps>>> = {
  person: PersonIcon,
  info: InfoOutlinedIcon,
  personOutline: PersonOutlineIcon,
  payments: PaymentsIcon,
  paymentCard: CreditCardIcon,
  note: NoteOutlinedIcon,
};

/**
 * "Resumo": looks the order up again for its current position, then opens the share sheet.
 * Nothing waits for the share sheet; the sheet may already be closed by then.
 */
export async function sharePedido(
  pedido: PedidoResumo,
  viewModel: PedidosViewModel,
  shareSheet: ShareSheet,
  reportFailure: (text: string) => void = () => {},
): Promise<void> {
  // Awaited because the share needs the finished text and subject. The arrow around formatCurrency
  // keeps the call on viewModel, where a bare method reference would lose its this.
  const { text, subject } = await pedidoShareMessage(pedido, viewModel.repository, (v) => viewModel.formatCurrency(v));
  // The returned promise doesn't wait for this one. A later failure is caught here and can reach
  // the screen only through reportFailure, which does nothing unless the caller supplies it.
  void shareSheet.shareText(text, subject).catch((error: unknown) => {
    console.log(`❌ Erro ao compartilhar: ${String(error)}`);
    // A share sheet that failed to open is said, not left for the representative to wonder.
    reportFailure(`❌ Erro ao compartilhar: ${errorText(error)}`);
  });
}

/**
 * The popup keeps one height, 95 % of the viewport, and is pushed down to reach the lower snap
 * points. In an 800 px viewport without a top inset it is 760 px tall; at the 50 % point 400 px
 * show and the offset is 360 px. The same 360 px go into the bottom padding, so the scroll area
 * shrinks to the visible part and its last lines can still be reached. While a finger drags, the
 * transition is off so that the sheet follows without lag.
 */
const sheetStyles = (
  <GlobalStyles
    styles={{
      '.pedido-sheet-backdrop': {
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.45)',
        transition: 'opacity 300ms ease',
        opacity: 1,
      },
      '.pedido-sheet-backdrop[data-starting-style], .pedido-sheet-backdrop[data-ending-style]': { opacity: 0 },
      '.pedido-sheet-viewport': {
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        pointerEvents: 'none',
        paddingTop: 'env(safe-area-inset-top, 0px)',
      },
      '.pedido-sheet-popup': {
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        maxWidth: 820,
        height: 'calc(95dvh - env(safe-area-inset-top, 0px))',
        background: 'white',
        borderTopLeftRadius: 25,
        borderTopRightRadius: 25,
        outline: 0,
        touchAction: 'none',
        paddingBottom: 'max(0px, calc(var(--drawer-snap-point-offset) + var(--drawer-swipe-movement-y)))',
        transform: 'translateY(calc(var(--drawer-snap-point-offset) + var(--drawer-swipe-movement-y)))',
        transition: 'transform 400ms cubic-bezier(0.32, 0.72, 0, 1), padding-bottom 400ms cubic-bezier(0.32, 0.72, 0, 1)',
        boxShadow: '0 -4px 20px rgba(0,0,0,0.15)',
      },
      '.pedido-sheet-popup[data-swiping]': { transition: 'none' },
      '.pedido-sheet-popup[data-starting-style], .pedido-sheet-popup[data-ending-style]': {
        transform: 'translateY(calc(100% + 2px))',
        paddingBottom: 0,
      },
      '.pedido-sheet-popup[data-ending-style]': { transitionDuration: 'calc(var(--drawer-swipe-strength, 1) * 300ms)' },
      '.pedido-sheet-content': {
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        touchAction: 'auto',
        padding: '0 24px calc(40px + env(safe-area-inset-bottom, 0px))',
      },
    }}
  />
);

export function PedidosDetailsModal({
  pedido,
  viewModel,
  onClosed,
  onOpenPedido,
}: {
  /**
   * The order on show. Its id is also what openPedido compares with to notice that the user chose
   * the same order again.
   */
  pedido: PedidoResumo;
  /**
   * Supplies the currency format, the clock, the list of orders already held and the repository
   * for those that are not.
   */
  viewModel: PedidosViewModel;
  /** Called once the sheet has finished closing. */
  onClosed: () => void;
  /** Shows another order's sheet in place of this one (from the customer's orders). */
  onOpenPedido?: (pedido: PedidoResumo) => void;
}) {
  // True replaces the sections with the customer view. That unmounts the item section, so coming
  // back mounts it anew and reads the items again.
  const [verCliente, setVerCliente] = useState(false);
  // Memoized so that ClienteView receives the same function between renders for as long as the
  // view model is the same.
  const now = useCallback(() => viewModel.now(), [viewModel]);
  // Opened after the first build: a drawer mounted open gets no starting style and would
  // drop from full height to its snap point instead of sliding up from the bottom.
  const [open, setOpen] = useState(false);
  useEffect(() => setOpen(true), []);
  // The drawer is controlled, so dragging takes hold only because onSnapPointChange writes back
  // here. The type allows null because the drawer may report no active point.
  const [snapPoint, setSnapPoint] = useState<Drawer.Root.SnapPoint | null>(OPENING_SNAP);
  const shareSheet = useShareSheet();
  const snackbar = useSnackbar();
  // Sharing and reading an order can finish after the sheet is gone; their failure messages ask
  // this first and are dropped when it is.
  const mounted = useMounted();
  const { printPedido } = usePedidoDocumentActions();
  // Built on each render from the order as passed in; the fresh lookup made for sharing doesn't
  // alter what the sheet shows.
  const sections = pedidoDetailSections(pedido, (v) => viewModel.formatCurrency(v));
  // The item lines scroll within this area: their list needs the element itself.
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  // Goes from an order picked in the customer view to its sheet, trying the cheapest way first:
  // return to the sections if it is this order, use the copy in the view model's list if there is
  // one, and ask the repository last.
  const openPedido = async (chosen: ClientePedido) => {
    // Also taken when the caller gave no onOpenPedido: with no way to show another order, any
    // choice just leads back to this one's sections. Past this line the callback is known to
    // exist.
    if (chosen.id === pedido.id || !onOpenPedido) return setVerCliente(false);
    // The picked entry is a ClientePedido, while the sheet needs a PedidoResumo, so the id is used
    // to find the matching record.
    const listed = viewModel.pedidos.find((p) => p.id === chosen.id);
    if (listed) return onOpenPedido(listed);
    // An order the tab no longer holds (its list was refreshed meanwhile): read it again.
    const found = await viewModel.repository.getResumoPedidoById(chosen.codigoPedidoRCA ?? 0, chosen.id);
    // On success the first record is opened, and an empty list leaves the customer view as it is.
    // An error is shown in red, but only while the sheet is still mounted.
    found.when(
      (list) => (list.length > 0 ? onOpenPedido(list[0]) : undefined),
      (error) => mounted() && snackbar.show(`❌ ${errorText(error)}`, 'red'),
    );
  };

  // The close button sets the flag directly, and the drawer's own gestures set it through
  // onOpenChange. Both end in onOpenChangeComplete, so there is a single place where the caller is
  // told.
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => setOpen(next)}
      onOpenChangeComplete={(isOpen) => {
        // The drawer reports the end of both animations, so the opening one has to be ignored.
        // Calling onClosed when the flag changes instead would let the caller remove the sheet
        // before it has slid out.
        if (!isOpen) onClosed();
      }}
      snapPoints={SNAP_POINTS}
      // A quick flick must not skip 50 % and close the sheet: only distance decides.
      snapToSequentialPoints
      snapPoint={snapPoint}
      onSnapPointChange={setSnapPoint}
    >
      {sheetStyles}
      <Drawer.Portal>
        <Drawer.Backdrop className="pedido-sheet-backdrop" />
        <Drawer.Viewport className="pedido-sheet-viewport">
          <Drawer.Popup className="pedido-sheet-popup" data-testid="pedido-details" data-snap={String(snapPoint)}>
            <Box sx={{ flexShrink: 0, px: 3, pt: 1.5, pb: 2, userSelect: 'none', touchAction: 'none' }}>
              <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mb: 2 }} />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Box sx={{ p: 1.25, borderRadius: 3, bgcolor: 'rgba(25, 44, 106, 0.1)', display: 'flex' }}>
                  <ReceiptLongIcon sx={{ color: BRAND }} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Drawer.Title render={<Typography component="h2" sx={{ color: BRAND, fontWeight: 700, fontSize: 24, lineHeight: 1.2 }} />}>
                    Detalhes do Pedido
                  </Drawer.Title>
                  <Typography data-testid="details-subtitle" sx={{ color: 'grey.600', fontSize: 14 }}>
                    #{pedido.codigoPedidoRCA ?? 'N/A'}
                  </Typography>
                </Box>
                <IconButton aria-label="Fechar" onClick={() => setOpen(false)}>
                  <CloseIcon />
                </IconButton>
              </Box>
              <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
                <Button
                  fullWidth
                  variant="contained"
                  startIcon={<PictureAsPdfIcon />}
                  onClick={() => void printPedido(pedido)}
                  sx={{ bgcolor: BRAND, color: 'white', py: 1.25, borderRadius: 3, fontWeight: 700, textTransform: 'none', boxShadow: 2 }}
                >
                  Gerar PDF
                </Button>
                <Button
                  fullWidth
                  variant="outlined"
                  startIcon={<ShareIcon />}
                  onClick={() => void sharePedido(pedido, viewModel, shareSheet, (text) => mounted() && snackbar.show(text, 'red'))}
                  sx={{
                    color: BRAND,
                    border: `2px solid ${BRAND}`,
                    '&:hover': { border: `2px solid ${BRAND}` },
                    py: 1.25,
                    borderRadius: 3,
                    fontWeight: 700,
                    textTransform: 'none',
                  }}
                >
                  Resumo
                </Button>
              </Box>
            </Box>
            {/* Focusable, so that the sections scroll from the keyboard too. */}
            <Drawer.Content className="pedido-sheet-content" tabIndex={0} ref={setContent}>
              {verCliente ? (
                <ClienteView
                  pedido={pedido}
                  money={(v) => viewModel.formatCurrency(v)}
                  now={now}
                  onBack={() => setVerCliente(false)}
                  onOpenPedido={(chosen) => void openPedido(chosen)}
                />
              ) : (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
                  {sections.map((section) => (
                    <DetailsSection key={section.title} section={section} onVerCliente={section.icon === 'person' ? () => setVerCliente(true) : undefined} />
                  ))}
                  <PedidoItensSection pedido={pedido} scrollParent={content} />
                </Box>
              )}
            </Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * Draws one titled box of label and value rows, a paragraph, or both. Row labels serve as React
 * keys, so they must differ within a section, just as the titles must differ across the sheet. The
 * customer button appears only when a handler is given, which the sheet does for the section with
 * the person icon. Labels and values share the width 2 to 3: a 320 px row with its 12 px gap
 * leaves 308 px, about 123 for the label and 185 for the value.
 */
function DetailsSection({ section, onVerCliente }: { section: DetailSection; onVerCliente?: () => void }) {
  // Needs the capital letter: JSX reads a lowercase tag as an HTML element, not as this variable.
  const Icon = SECTION_ICONS[section.icon];
  return (
    <Box component="section" aria-label={section.title} sx={{ border: '1px solid', borderColor: 'grey.200', borderRadius: 4, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: section.rows.length || section.paragraph ? 1.5 : 0 }}>
        <Box sx={{ p: 0.75, borderRadius: 2, bgcolor: 'rgba(25, 44, 106, 0.1)', display: 'flex' }}>
          <Icon sx={{ fontSize: 20, color: BRAND }} />
        </Box>
        <Typography component="h3" sx={{ fontWeight: 700, color: BRAND, fontSize: 16, flex: 1 }}>
          {section.title}
        </Typography>
        {onVerCliente && (
          <Button size="small" variant="outlined" onClick={onVerCliente} sx={{ color: BRAND, borderColor: BRAND, borderRadius: 3, fontWeight: 700, textTransform: 'none' }}>
            Ver cliente
          </Button>
        )}
      </Box>
      {section.rows.map((row) => (
        <Box key={row.label} data-testid="details-row" sx={{ display: 'flex', gap: 1.5, py: 0.75 }}>
          <Typography sx={{ flex: 2, color: 'grey.600', fontSize: 14 }}>{row.label}</Typography>
          <Typography sx={{ flex: 3, color: BRAND, fontWeight: 600, fontSize: 14, textAlign: 'right', wordBreak: 'break-word' }}>
            {displayText(row.value)}
          </Typography>
        </Box>
      ))}
      {section.paragraph !== undefined && (
        <Typography sx={{ color: 'grey.700', fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>{displayText(section.paragraph)}</Typography>
      )}
    </Box>
  );
}
