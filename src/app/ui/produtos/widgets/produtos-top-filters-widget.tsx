/*
 * Shows a region picker, a payment-plan picker and an export button. A pick is handed to the
 * caller's setter first, then checked together with the other picker's code; once both are known,
 * a delayed loadProdutos is scheduled. The selections live with the caller and come back as props,
 * which also decide whether the export button is enabled.
 */
import type { ComponentType, HTMLAttributes } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PaymentIcon from '@mui/icons-material/Payment';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { PlanoPagamento } from '../../../../core/domain/models/plano-pagamento';
import type { Regiao } from '../../../../core/domain/models/regiao';
import { displayText } from '../../../../core/format/display-text';
import { BRAND } from '../../../theme';

/** A pick schedules its own load this long after it; nothing cancels it. */
export const LOAD_DELAY_MS = 300;

/**
 * checkAndLoadProdutos tells the two pickers apart by looking for 'Região' in the label it is
 * given. Rewording this label without that word, or putting it into PLANO_LABEL, would assign the
 * picked code to the wrong side.
 */
export const REGIAO_LABEL = 'Selecionar Região';
export const PLANO_LABEL = 'Plano de Pagamento';

export interface ProdutosTopFiltersWidgetProps {
  /**
   * Null means nothing is chosen. The checks below compare with null only, so an empty string
   * would count as a choice.
   */
  readonly selectedRegiao: string | null;
  readonly selectedPlanoPagamento: string | null;
  readonly regioes: readonly Regiao[];
  readonly planosPagamento: readonly PlanoPagamento[];
  readonly isLoadingRegioes: boolean;
  readonly isLoadingPlanos: boolean;
  readonly setRegiao: (codigo: string) => void;
  readonly setPlanoPagamento: (codigo: string) => void;
  readonly loadProdutos: () => Promise<void>;
  readonly showExportModal: () => void;
}

/**
 * The common shape that regions and plans are mapped to, so that one Picker serves both.
 */
interface Entry {
  readonly code: string;
  readonly label: string;
}

interface PickerProps {
  readonly testId: string;
  /** What the picker chooses, for assistive technology. */
  readonly name: string;
  readonly entries: readonly Entry[];
  readonly selected: string | null;
  readonly loading: boolean;
  readonly hint: string;
  readonly loadingHint: string;
  readonly Icon: ComponentType<SvgIconProps>;
  readonly onPick: (code: string) => void;
}

/**
 * The zero minWidth lets the text shrink inside the flex row, so a long label is cut with an
 * ellipsis instead of widening the picker; the icon keeps its size.
 */
function EntryView({ Icon, text, color }: { Icon: ComponentType<SvgIconProps>; text: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Icon sx={{ fontSize: 18, color, flexShrink: 0 }} />
      <Typography noWrap sx={{ fontSize: 14, color, minWidth: 0 }}>
        {displayText(text)}
      </Typography>
    </Box>
  );
}

function Picker({ testId, name, entries, selected, loading, hint, loadingHint, Icon, onPick }: PickerProps) {
  // An empty list disables the picker just as loading does.
  const canOpen = entries.length > 0 && !loading;
  // Select expects its value to match one of its items, so a code absent from the entries becomes
  // ''. With entries '1' and '2' and '7' selected, the value is '' and the hint is shown;
  // displayEmpty is what makes renderValue run for ''.
  const shownCode = canOpen && selected !== null && entries.some((e) => e.code === selected) ? selected : '';
  // Follows the selection itself, not shownCode: the highlighted border stays while the list
  // reloads, even though the code cannot be shown then.
  const chosen = selected !== null;
  return (
    <Select
      data-testid={testId}
      value={shownCode}
      displayEmpty
      disabled={!canOpen}
      SelectDisplayProps={{ 'aria-label': name } as HTMLAttributes<HTMLDivElement>}
      size="small"
      renderValue={(code) => {
        // Must come before the lookup: shownCode is '' during loading, so the plain hint would
        // appear instead of the loading text.
        if (loading) {
          return (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <EntryView Icon={Icon} text={loadingHint} color="#757575" />
              <CircularProgress aria-label="Carregando" size={14} sx={{ color: BRAND, flexShrink: 0 }} />
            </Box>
          );
        }
        // If two entries share a code, the label of the first is shown, whichever was clicked.
        const entry = code === '' ? undefined : entries.find((e) => e.code === code);
        return entry ? <EntryView Icon={Icon} text={entry.label} color="#212121" /> : <EntryView Icon={Icon} text={hint} color="#757575" />;
      }}
      MenuProps={{ slotProps: { paper: { sx: { maxHeight: 250 } } } }}
      sx={{
        flex: 1,
        minWidth: 0,
        bgcolor: 'white',
        borderRadius: '12px',
        '& .MuiOutlinedInput-notchedOutline': {
          borderColor: chosen ? BRAND : '#BDBDBD',
          borderWidth: chosen ? 2 : 1,
        },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: chosen ? BRAND : '#9E9E9E', borderWidth: chosen ? 2 : 1 },
        '&.Mui-disabled': { bgcolor: 'white' },
        '& .MuiSelect-icon': { color: chosen ? BRAND : '#757575' },
      }}
    >
      {entries.map((entry, index) => (
        // MenuItem's own click, not the Select's change: picking the entry already chosen counts too.
        <MenuItem key={`${index}:${entry.code}`} value={entry.code} onClick={() => onPick(entry.code)}>
          <EntryView Icon={Icon} text={entry.label} color="#212121" />
        </MenuItem>
      ))}
    </Select>
  );
}

export function ProdutosTopFiltersWidget(props: ProdutosTopFiltersWidgetProps) {
  const { selectedRegiao, selectedPlanoPagamento, loadProdutos } = props;

  // The other code is the one this block was built with, not one read later.
  const checkAndLoadProdutos = (value: string, label: string): void => {
    // The picked value stands in for its own prop, which still holds the code from before the
    // pick. With no region and plan 'B' selected, picking region 'A' gives 'A' and 'B', so a load
    // is scheduled; with no plan either, plano is null and nothing happens.
    const regiao = label.includes('Região') ? value : selectedRegiao;
    const plano = label.includes('Região') ? selectedPlanoPagamento : value;
    if (regiao !== null && plano !== null) {
      setTimeout(() => void loadProdutos(), LOAD_DELAY_MS);
    }
  };

  // Looks at the selections only, so the button stays enabled while either list is loading.
  const bothChosen = selectedRegiao !== null && selectedPlanoPagamento !== null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ color: 'rgba(255,255,255,0.85)', fontSize: 13 }}>
        Selecione a região e plano de pagamento para carregar os produtos
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Picker
          testId="picker-regiao"
          name="Região"
          entries={props.regioes.map((r) => ({ code: r.codigoRegiao, label: r.descricaoRegiao }))}
          selected={selectedRegiao}
          loading={props.isLoadingRegioes}
          hint="Selecionar Região"
          loadingHint="Carregando regiões..."
          Icon={LocationOnIcon}
          onPick={(code) => {
            // The setter goes first because loadProdutos takes no codes: the pick has to be handed
            // over before the load runs.
            props.setRegiao(code);
            checkAndLoadProdutos(code, REGIAO_LABEL);
          }}
        />
        <Picker
          testId="picker-plano"
          name="Plano de pagamento"
          entries={props.planosPagamento.map((p) => ({ code: p.codigoPlanoPagamento, label: p.descricaoPlanoPagamento }))}
          selected={selectedPlanoPagamento}
          loading={props.isLoadingPlanos}
          hint="Selecionar Plano de Pagamento"
          loadingHint="Carregando planos..."
          Icon={PaymentIcon}
          onPick={(code) => {
            props.setPlanoPagamento(code);
            checkAndLoadProdutos(code, PLANO_LABEL);
          }}
        />
      </Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={!bothChosen}
        startIcon={<DownloadIcon />}
        onClick={() => props.showExportModal()}
        sx={{
          bgcolor: 'white',
          color: BRAND,
          fontWeight: 600,
          textTransform: 'none',
          borderRadius: '12px',
          '&:hover': { bgcolor: '#F5F5F5' },
          '&.Mui-disabled': { bgcolor: '#E0E0E0', color: '#9E9E9E' },
        }}
      >
        Exportar
      </Button>
    </Box>
  );
}
