import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { BRAND } from './pedidos-header';

/**
 * The field keeps its own text (so a rebuild never moves the caret); the view model's text
 * only decides whether the clear button shows.
 */
export function PedidosSearchBarWidget({
  searchQuery,
  onSearchChanged,
  trailing,
}: {
  searchQuery: string;
  onSearchChanged: (text: string) => void;
  /** A control at the end of the bar, after the clear button. */
  trailing?: ReactNode;
}) {
  const [text, setText] = useState(searchQuery);
  return (
    <Box
      sx={{
        mx: 2,
        mt: 1.5,
        px: 1.5,
        height: 50,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: 'white',
        borderRadius: 3,
        boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
      }}
    >
      <SearchIcon sx={{ color: BRAND }} />
      <InputBase
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          onSearchChanged(event.target.value);
        }}
        placeholder="Buscar por cliente, código ou número..."
        inputProps={{ 'aria-label': 'Buscar por cliente, código ou número...' }}
        sx={{ flex: 1, fontSize: 15, color: BRAND }}
      />
      {searchQuery !== '' && (
        <IconButton
          aria-label="Limpar busca"
          size="small"
          onClick={() => {
            setText('');
            onSearchChanged('');
          }}
        >
          <ClearIcon sx={{ color: 'grey.500' }} />
        </IconButton>
      )}
      {trailing}
    </Box>
  );
}
