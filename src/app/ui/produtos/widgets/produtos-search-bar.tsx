import { createContext, useContext, useMemo, useState } from 'react';
import TextField from '@mui/material/TextField';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ClearIcon from '@mui/icons-material/Clear';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { useFieldText } from '../../search-field';
import { BarcodeScanDialog, SCAN_TITLE } from './barcode-scan-dialog';

export interface ProdutosSearchBarWidgetProps {
  readonly searchQuery: string;
  readonly setSearchQuery: (text: string) => void;
}

/** Whether the field holds text: only the clear button reads it, so the field itself is not built again. */
const HasText = createContext(false);

function ClearButton({ onClear }: { onClear: () => void }) {
  if (!useContext(HasText)) return null;
  return (
    <IconButton aria-label="Limpar busca" size="small" onClick={onClear}>
      <ClearIcon />
    </IconButton>
  );
}

/**
 * Starts from the stored text, so a screen created later starts with what was typed. The
 * field keeps its own text from there: a keystroke never builds the field again, only the
 * clear button when it comes or goes.
 */
export function ProdutosSearchBarWidget({ searchQuery, setSearchQuery }: ProdutosSearchBarWidgetProps) {
  const [scanning, setScanning] = useState(false);
  const { inputRef, initial } = useFieldText(searchQuery);
  const hasText = searchQuery !== '';
  const field = useMemo(
    () => (
      <TextField
        fullWidth
        size="small"
        placeholder="Buscar produtos..."
        defaultValue={initial}
        inputRef={inputRef}
        onChange={(event) => setSearchQuery(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Buscar produtos', 'data-testid': 'produtos-busca' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: 'grey.600' }} />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <ClearButton onClear={() => setSearchQuery('')} />
                {/* The camera is asked for only on this tap, never before. */}
                <IconButton aria-label={SCAN_TITLE} title={SCAN_TITLE} edge="end" size="small" onClick={() => setScanning(true)} sx={{ color: 'grey.700' }}>
                  <QrCodeScannerIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
        sx={{ '& .MuiOutlinedInput-root': { bgcolor: 'white', borderRadius: '12px' } }}
      />
    ),
    [initial, inputRef, setSearchQuery],
  );
  const dialog = useMemo(
    () => (
      <BarcodeScanDialog
        open={scanning}
        onClose={() => setScanning(false)}
        onCode={(code) => {
          setScanning(false);
          setSearchQuery(code);
        }}
      />
    ),
    [scanning, setSearchQuery],
  );
  return (
    <>
      <HasText.Provider value={hasText}>{field}</HasText.Provider>
      {dialog}
    </>
  );
}
