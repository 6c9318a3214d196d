import TextField from '@mui/material/TextField';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';

export interface ProdutosSearchBarWidgetProps {
  readonly searchQuery: string;
  readonly setSearchQuery: (text: string) => void;
}

/** Always shows the stored text, so a screen created later starts with what was typed. */
export function ProdutosSearchBarWidget({ searchQuery, setSearchQuery }: ProdutosSearchBarWidgetProps) {
  return (
    <TextField
      fullWidth
      size="small"
      placeholder="Buscar produtos..."
      value={searchQuery}
      onChange={(event) => setSearchQuery(event.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': 'Buscar produtos', 'data-testid': 'produtos-busca' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: 'grey.600' }} />
            </InputAdornment>
          ),
          endAdornment:
            searchQuery !== '' ? (
              <InputAdornment position="end">
                <IconButton aria-label="Limpar busca" edge="end" size="small" onClick={() => setSearchQuery('')}>
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
      sx={{ '& .MuiOutlinedInput-root': { bgcolor: 'white', borderRadius: '12px' } }}
    />
  );
}
