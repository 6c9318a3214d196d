import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import InventoryIcon from '@mui/icons-material/Inventory';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import type { PedidoResumo } from '../../../../core/domain/models/pedido-resumo';

export const BRAND = '#192C6A';
const GREEN_ACCENT = '#69F0AE';

/** The app's mark, drawn in currentColor so the tile can tint it. */
export function AppLogo({ size = 32 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" fill="currentColor" aria-hidden="true" data-testid="app-logo">
      <path d="M7 3h18a2 2 0 0 1 2 2v23l-3.5-2-3.5 2-4-2-4 2-3.5-2L5 28V5a2 2 0 0 1 2-2Z" opacity="0.25" />
      <path d="M7 3h18a2 2 0 0 1 2 2v23l-3.5-2-3.5 2-4-2-4 2-3.5-2L5 28V5a2 2 0 0 1 2-2Zm0 2v19.6l1.5-.9 3.5 2 4-2 4 2 3.5-2 1.5.9V5H7Z" />
      <path d="M10 10h12v2H10zm0 5h12v2H10zm0 5h7v2h-7z" />
    </svg>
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

export function PedidosHeaderWidget({
  pedidos,
  formatCurrency,
}: {
  pedidos: readonly PedidoResumo[];
  formatCurrency: (value: number | null | undefined) => string;
}) {
  let soma = 0.0;
  for (const p of pedidos) soma += p.totalPedido ?? 0;
  return (
    <Box
      component="header"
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
        <StatCard label="Total: " value={String(pedidos.length)} color="white" Icon={InventoryIcon} testId="total-pedidos" />
        <StatCard label="Valor: " value={formatCurrency(soma)} color={GREEN_ACCENT} Icon={AttachMoneyIcon} testId="valor-pedidos" />
      </Box>
    </Box>
  );
}
