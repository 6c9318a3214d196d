import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import InventoryIcon from '@mui/icons-material/Inventory';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';
import logoUrl from '../../../../../assets/logo.svg';

export const BRAND = '#192C6A';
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

function StatCard({
  label,
  value,
  color,
  Icon,
  testId,
}: {
  label: string;
  value: string;
  color: string;
  Icon: ComponentType<SvgIconProps>;
  testId: string;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: 3,
        bgcolor: 'rgba(255,255,255,0.15)',
        border: '1px solid rgba(255,255,255,0.2)',
      }}
    >
      <Icon sx={{ color, fontSize: 20 }} />
      <Typography component="div" noWrap sx={{ color: 'rgba(255,255,255,0.85)', fontSize: 13, minWidth: 0 }}>
        {label}
        <Box component="span" data-testid={testId} sx={{ color, fontWeight: 700 }}>
          {value}
        </Box>
      </Typography>
    </Box>
  );
}

/** Shown for both figures until the first load lands: "0" and "R$ 0,00" would read as an answer. */
export const LOADING_FIGURE = 'Carregando...';

export function PedidosHeaderWidget({
  pedidos,
  formatCurrency,
  isLoading = false,
}: {
  pedidos: readonly PedidoResumo[];
  formatCurrency: (value: number | null | undefined) => string;
  isLoading?: boolean;
}) {
  let soma = 0.0;
  for (const p of pedidos) soma += p.totalPedido ?? 0;
  return (
    <Box
      component="header"
      aria-busy={isLoading}
      sx={{ background: `linear-gradient(135deg, ${BRAND} 0%, #1E3A8A 100%)`, px: 2.5, pt: 2.5, pb: 2, color: 'white' }}
    >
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
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <StatCard label="Total: " value={isLoading ? LOADING_FIGURE : String(pedidos.length)} color="white" Icon={InventoryIcon} testId="total-pedidos" />
        <StatCard label="Valor: " value={isLoading ? LOADING_FIGURE : formatCurrency(soma)} color={GREEN_ACCENT} Icon={AttachMoneyIcon} testId="valor-pedidos" />
      </Box>
    </Box>
  );
}
