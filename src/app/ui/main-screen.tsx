import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Inventory2 from '@mui/icons-material/Inventory2';
import { useDependencies } from '../config/dependencies';
import { TAB_BAR_INSET_VAR } from '../platform/snackbar';
import { BRAND, EASE_OUT_QUAD } from '../theme';
import { PedidosViewModel } from './pedidos/view-model/pedidos-view-model';
import { PedidosScreen } from './pedidos/widgets/pedidos-screen';
import { createChoiceStore } from '../platform/saved-choices';
import { ProdutosViewModel } from './produtos/view-model/produtos-view-model';
import { ProdutosScreen } from './produtos/widgets/produtos-screen';

export const PAGE_CHANGE_MS = 400;
export const PILL_MS = 300;
export const TAB_BAR_HEIGHT = 65;
export const TAB_BAR_MARGIN = 12;

interface TabItem {
  readonly label: string;
  readonly Icon: ComponentType<{ sx?: object }>;
}

const TABS: readonly TabItem[] = [
  { label: 'Pedidos', Icon: ReceiptLong },
  { label: 'Produtos', Icon: Inventory2 },
];

// Serial numbers of view-model instances, shown as data attributes so a browser test can
// tell a new instance from the same one.
const serials = new WeakMap<object, number>();
let lastSerial = 0;
function serialOf(object: object): number {
  let serial = serials.get(object);
  if (serial === undefined) {
    serial = ++lastSerial;
    serials.set(object, serial);
  }
  return serial;
}

/** The orders page: owns its view model, made with the page and disposed with it. */
function PedidosPage() {
  const { repository } = useDependencies();
  // Created in the render that first mounts the page; React's StrictMode is not used,
  // because its rehearsal unmount would dispose this view model before its first use.
  const [viewModel] = useState(() => new PedidosViewModel(repository));
  useEffect(() => () => viewModel.dispose(), [viewModel]);
  return (
    <PageFrame name="pedidos" serial={serialOf(viewModel)}>
      <PedidosScreen viewModel={viewModel} />
    </PageFrame>
  );
}

/** The products page: handed the main screen's view model, which it neither makes nor disposes. */
function ProdutosPage({ viewModel }: { viewModel: ProdutosViewModel }) {
  return (
    <PageFrame name="produtos" serial={serialOf(viewModel)}>
      <ProdutosScreen viewModel={viewModel} />
    </PageFrame>
  );
}

function PageFrame({ name, serial, children }: { name: string; serial: number; children: ReactNode }) {
  return (
    <div data-page={name} data-view-model-serial={serial} style={{ height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      {children}
    </div>
  );
}

function TabBarItem({ item, selected, onTap }: { item: TabItem; selected: boolean; onTap: () => void }) {
  const faded = 'rgba(25, 44, 106, 0.6)';
  // The label is small text: at 60 % it reads at 3.9 : 1 on white, at 70 % at 5.2 : 1.
  const fadedLabel = 'rgba(25, 44, 106, 0.7)';
  const { Icon } = item;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{ flex: 1, height: '100%', borderRadius: '20px', display: 'flex', flexDirection: 'column', gap: '4px' }}
    >
      <span
        data-pill
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '4px 16px',
          borderRadius: 16,
          backgroundColor: selected ? BRAND : 'rgba(25, 44, 106, 0)',
          transition: `background-color ${PILL_MS}ms ${EASE_OUT_QUAD}`,
        }}
      >
        <Icon sx={{ fontSize: 20, color: selected ? '#FFFFFF' : faded, transition: `color ${PILL_MS}ms ${EASE_OUT_QUAD}` }} />
      </span>
      <span style={{ fontSize: 10, lineHeight: '12px', color: selected ? BRAND : fadedLabel, fontWeight: selected ? 600 : 500 }}>{item.label}</span>
    </ButtonBase>
  );
}

/**
 * The home screen: two pages side by side, moved only by the tab bar. While a change is
 * under way both pages exist; once it settles the page that left is unmounted.
 */
export function MainScreen() {
  const { repository, pictures } = useDependencies();
  const [produtosViewModel] = useState(() => new ProdutosViewModel(repository, pictures, createChoiceStore()));
  useEffect(() => () => produtosViewModel.dispose(), [produtosViewModel]);

  const [selectedIndex, setSelectedIndex] = useState(0);
  const [mounted, setMounted] = useState<ReadonlySet<number>>(() => new Set([0]));
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const target = useRef(0);

  const settle = useCallback(() => {
    clearTimeout(settleTimer.current);
    setMounted((current) => (current.size === 1 && current.has(target.current) ? current : new Set([target.current])));
  }, []);

  const onItemTapped = useCallback(
    (index: number) => {
      setSelectedIndex(index);
      if (index === target.current) return;
      target.current = index;
      setMounted((current) => (current.has(index) ? current : new Set([...current, index])));
      clearTimeout(settleTimer.current);
      // transitionend does not fire when the tab is hidden; the timer settles it then.
      settleTimer.current = setTimeout(settle, PAGE_CHANGE_MS + 50);
    },
    [settle],
  );

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  useEffect(() => {
    // Snack bars rise above the floating bar: its height and both margins.
    document.documentElement.style.setProperty(TAB_BAR_INSET_VAR, `${TAB_BAR_HEIGHT + 2 * TAB_BAR_MARGIN}px`);
    return () => {
      document.documentElement.style.removeProperty(TAB_BAR_INSET_VAR);
    };
  }, []);

  useEffect(() => {
    // The system bars follow the brand colour while this screen is shown.
    const meta = document.querySelector('meta[name="theme-color"]');
    const previous = meta?.getAttribute('content');
    meta?.setAttribute('content', BRAND);
    return () => {
      if (previous) meta?.setAttribute('content', previous);
    };
  }, []);

  const pages = [<PedidosPage key="pedidos" />, <ProdutosPage key="produtos" viewModel={produtosViewModel} />];

  return (
    <div
      data-screen="main"
      style={{ position: 'fixed', inset: 0, background: BRAND, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      {/* clip, not hidden: a hidden box can still be scrolled by focus, which shifted the shown page sideways */}
      <div style={{ flex: 1, minHeight: 0, overflow: 'clip', position: 'relative', touchAction: 'pan-y' }}>
        <div
          data-pager
          onTransitionEnd={(event) => {
            if (event.target === event.currentTarget && event.propertyName === 'transform') settle();
          }}
          style={{
            display: 'flex',
            width: '200%',
            height: '100%',
            transform: `translateX(${-50 * selectedIndex}%)`,
            transition: `transform ${PAGE_CHANGE_MS}ms ${EASE_OUT_QUAD}`,
          }}
        >
          {pages.map((page, index) => (
            <div key={index} aria-hidden={index !== selectedIndex} style={{ width: '50%', height: '100%', overflow: 'hidden' }}>
              {mounted.has(index) ? page : null}
            </div>
          ))}
        </div>
      </div>
      <nav style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <div
          role="tablist"
          aria-label="Navegação principal"
          style={{
            margin: TAB_BAR_MARGIN,
            height: TAB_BAR_HEIGHT,
            background: '#FFFFFF',
            borderRadius: 20,
            boxShadow: '0 2px 10px rgba(0, 0, 0, 0.1)',
            display: 'flex',
            alignItems: 'stretch',
          }}
        >
          {TABS.map((item, index) => (
            <TabBarItem key={item.label} item={item} selected={index === selectedIndex} onTap={() => onItemTapped(index)} />
          ))}
        </div>
      </nav>
    </div>
  );
}
