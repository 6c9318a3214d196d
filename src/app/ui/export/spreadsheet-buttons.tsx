/*
 * Draws the two spreadsheet choices side by side and reports the one clicked to `onChoose` as an
 * action name; building and sharing the file is left to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TableChartIcon from '@mui/icons-material/TableChart';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import { BRAND } from '../../theme';

/** "Planilha Excel" and "Planilha CSV", shared by the products and the orders dialogs. */
export function SpreadsheetButtons({ onChoose }: { onChoose: (action: 'planilha-xlsx' | 'planilha-csv') => void }) {
  // The hover rule repeats the border because the outlined variant brings a hover border colour of
  // its own, which would otherwise show.
  const sx = {
    flex: 1,
    py: 1.5,
    borderRadius: '12px',
    fontSize: 15,
    textTransform: 'none',
    color: BRAND,
    border: `1px solid ${BRAND}`,
    '&:hover': { border: `1px solid ${BRAND}` },
  } as const;
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Button variant="outlined" startIcon={<TableChartIcon />} onClick={() => onChoose('planilha-xlsx')} sx={sx}>
        Planilha Excel
      </Button>
      <Button variant="outlined" startIcon={<TextSnippetIcon />} onClick={() => onChoose('planilha-csv')} sx={sx}>
        Planilha CSV
      </Button>
    </Box>
  );
}
