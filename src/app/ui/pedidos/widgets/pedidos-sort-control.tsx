/*
 * Shows the sort order in force on a button and offers the others in a menu that opens upwards
 * from it. The choice belongs to the caller: it comes in as a prop, a pick goes out through the
 * callback, and the label changes only once the new prop arrives. The component itself remembers
 * nothing but where the menu is anchored.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import { PedidosSortOrder, SORT_LABELS } from '../view-model/pedidos-sort';
import { BRAND } from '../../../theme';

/**
 * The menu lists the orders as PedidosSortOrder declares them; a member added there appears here
 * too and needs its text in SORT_LABELS.
 */
const ORDERS = Object.values(PedidosSortOrder);

/** The order of the list: a button with the current choice that opens the four choices. */
export function PedidosSortControl({ sortOrder, onSortChanged }: { sortOrder: PedidosSortOrder; onSortChanged: (order: PedidosSortOrder) => void }) {
  // Doubles as the open flag: the clicked button while the menu is open, null when closed.
  // aria-controls follows it, since a closed menu is not in the page to be pointed at.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = SORT_LABELS[sortOrder];
  return (
    <>
      <Button
        data-testid="pedidos-ordem"
        data-order={sortOrder}
        aria-label={`Ordenar por ${label}`}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-controls={anchor !== null ? 'pedidos-ordem-menu' : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        startIcon={<SwapVertIcon />}
        endIcon={<ArrowDropDownIcon />}
        sx={{
          minHeight: 48,
          minWidth: 0,
          px: 2,
          borderRadius: 6,
          color: 'white',
          bgcolor: 'rgba(255,255,255,0.2)',
          border: '1px solid rgba(255,255,255,0.3)',
          fontWeight: 700,
          fontSize: 13,
          textTransform: 'none',
          whiteSpace: 'nowrap',
          '&:hover': { bgcolor: 'rgba(255,255,255,0.28)' },
        }}
      >
        {label}
      </Button>
      <Menu
        id="pedidos-ordem-menu"
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ list: { 'aria-label': 'Ordenar pedidos' } }}
      >
        {ORDERS.map((order) => {
          // Marks the entry by tick, weight and aria-checked together. The icon slot is kept even
          // when empty, so the labels stay aligned.
          const chosen = order === sortOrder;
          return (
            <MenuItem
              key={order}
              role="menuitemradio"
              aria-checked={chosen}
              selected={chosen}
              onClick={() => {
                // Closes on either kind of pick, including the order already in force.
                setAnchor(null);
                // Choosing the order in force again changes nothing and costs nothing.
                if (!chosen) onSortChanged(order);
              }}
              sx={{ minHeight: 48, color: BRAND, fontWeight: chosen ? 700 : 400 }}
            >
              <ListItemIcon sx={{ color: BRAND }}>{chosen ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
              {SORT_LABELS[order]}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
