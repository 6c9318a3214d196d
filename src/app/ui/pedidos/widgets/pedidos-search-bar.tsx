import { memo, useCallback, useMemo, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { BRAND } from '../../../theme';
import { useFieldText } from '../../search-field';

/**
 * The field keeps its own text (so a rebuild never moves the caret, and a keystroke never
 * builds the field again); the view model's text only decides whether the clear button shows.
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
  const { inputRef, initial } = useFieldText(searchQuery);
  const hasText = searchQuery !== '';
  const clear = useCallback(() => onSearchChanged(''), [onSearchChanged]);
  // Built again only when the clear button comes or goes.
  return useMemo(
    () => (
      <div className="pedidos-busca">
        {BAR_STYLES}
        {SEARCH_ICON}
        <InputBase
          defaultValue={initial}
          inputRef={inputRef}
          onChange={(event) => onSearchChanged(event.target.value)}
          placeholder="Buscar por cliente, código ou número..."
          inputProps={FIELD_LABEL}
          sx={FIELD_SX}
        />
        {hasText && <ClearButton onClear={clear} />}
        {trailing}
      </div>
    ),
    [hasText, initial, inputRef, onSearchChanged, clear, trailing],
  );
}

const BAR_STYLES = (
  <GlobalStyles
    styles={{
      '.pedidos-busca': {
        marginLeft: 16,
        marginRight: 16,
        marginTop: 12,
        paddingLeft: 12,
        paddingRight: 12,
        height: 50,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        backgroundColor: '#fff',
        borderRadius: 12,
        boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
      },
    }}
  />
);
const SEARCH_ICON = <SearchIcon sx={{ color: BRAND }} />;
const FIELD_LABEL = { 'aria-label': 'Buscar por cliente, código ou número...' };
const FIELD_SX = { flex: 1, fontSize: 15, color: BRAND };

const ClearButton = memo(function ClearButton({ onClear }: { onClear: () => void }) {
  return (
    <IconButton aria-label="Limpar busca" size="small" onClick={onClear}>
      <ClearIcon sx={{ color: 'grey.500' }} />
    </IconButton>
  );
});
