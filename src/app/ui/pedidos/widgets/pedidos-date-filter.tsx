/*
 * Draws a row of date filter chips and a dialog for choosing a custom period. The active filter
 * and its dates come in as props and changes go out through two callbacks, so the caller holds the
 * filter and this code keeps only what the dialog needs. A preset chip reports its type at once.
 * The custom chip only opens the dialog, and its dates are reported when the user applies them.
 * Each opening mounts a new dialog, which copies the stored dates into its own state.
 */
import { useState, type ComponentType } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import { ptBR } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import DateRangeIcon from '@mui/icons-material/DateRange';
import TodayIcon from '@mui/icons-material/Today';
import TuneIcon from '@mui/icons-material/Tune';
import { formatLocal } from '../../../../core/format/iso-date';
import { DateFilterType } from '../view-model/pedidos-view-model';
import { BRAND } from '../../../theme';
import { FIRST_DAY, isPickableDay, lastPickableDay, openingRange, periodAfterPick, type PeriodChoice } from './pedidos-period';

/**
 * The chips are drawn in this order. The type serves as the React key, so it may appear only once;
 * the text of the custom chip gives way to the dates once a start date is stored.
 */
const CHIPS: ReadonlyArray<{ label: string; Icon: ComponentType<SvgIconProps>; type: DateFilterType }> = [
  { label: 'Todos', Icon: AllInclusiveIcon, type: DateFilterType.all },
  { label: 'Hoje', Icon: TodayIcon, type: DateFilterType.today },
  { label: '7 Dias', Icon: DateRangeIcon, type: DateFilterType.week },
  { label: '30 Dias', Icon: CalendarMonthIcon, type: DateFilterType.month },
  { label: 'Personalizado', Icon: TuneIcon, type: DateFilterType.custom },
];

/**
 * The year is left out, so a period across New Year reads like "20/12 - 05/01".
 */
const ddMm = (date: Date) => formatLocal(date, 'dd/MM');

export interface PedidosDateFilterProps {
  filterType: DateFilterType;
  customStartDate: Date | null;
  customEndDate: Date | null;
  onFilterChanged: (type: DateFilterType) => void;
  /**
   * Either date can be null: applying with no stored dates and no day picked passes on two nulls.
   */
  onCustomDateRangeChanged: (start: Date | null, end: Date | null) => void;
  /** Today, from the same clock as the filter. */
  now?: () => Date;
}

export function PedidosDateFilterWidget({
  filterType,
  customStartDate,
  customEndDate,
  onFilterChanged,
  onCustomDateRangeChanged,
  now = () => new Date(),
}: PedidosDateFilterProps) {
  // Kept apart from the opening counter: closing changes only this flag, so the same dialog
  // instance stays in place while it fades out.
  const [dialogOpen, setDialogOpen] = useState(false);
  // A new key per opening, so the dialog starts again from the stored dates.
  const [openings, setOpenings] = useState(0);

  // Depends on the stored start date, not on which chip is active, so the dates stay visible while
  // another filter is selected. An open end is shown as today: a start of 3 March with no end,
  // seen on 10 March, reads "03/03 - 10/03".
  const label = (type: DateFilterType, text: string) =>
    type === DateFilterType.custom && customStartDate !== null
      ? `${ddMm(customStartDate)} - ${ddMm(customEndDate ?? now())}`
      : text;

  return (
    <>
      <Box
        role="toolbar"
        aria-label="Filtro de data"
        sx={{
          height: 50,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          overflowX: 'auto',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {CHIPS.map(({ label: text, Icon, type }) => {
          const selected = filterType === type;
          return (
            <ButtonBase
              key={type}
              aria-pressed={selected}
              data-filter={DateFilterType[type]}
              onClick={() => {
                // The custom type is never sent through onFilterChanged. The caller learns of it
                // from onCustomDateRangeChanged, so that handler has to make the custom filter
                // active itself.
                if (type === DateFilterType.custom) {
                  // React applies both updates in one render, so the dialog with the new key
                  // mounts already open and with fresh state.
                  setOpenings((n) => n + 1);
                  setDialogOpen(true);
                } else {
                  onFilterChanged(type);
                }
              }}
              sx={{
                flexShrink: 0,
                height: 34,
                px: 1.5,
                gap: 0.75,
                borderRadius: 5,
                bgcolor: selected ? 'white' : 'rgba(255,255,255,0.2)',
                border: selected ? `1.5px solid ${BRAND}` : '1px solid rgba(255,255,255,0.302)',
                color: selected ? BRAND : 'white',
                fontWeight: 700,
                fontSize: 13,
                fontFamily: 'inherit',
              }}
            >
              <Icon sx={{ fontSize: 18 }} />
              {label(type, text)}
            </ButtonBase>
          );
        })}
      </Box>
      <CustomPeriodDialog
        key={openings}
        open={dialogOpen}
        start={customStartDate}
        end={customEndDate}
        today={now()}
        onClose={() => setDialogOpen(false)}
        onApply={(start, end) => {
          // Dates are handed over first, then the dialog closes; closing in any other way reports
          // nothing.
          onCustomDateRangeChanged(start, end);
          setDialogOpen(false);
        }}
      />
    </>
  );
}

/**
 * Edits a private copy of the period. Nothing leaves the dialog until the apply button is pressed,
 * and a cancelled choice is gone at the next opening because the parent mounts a new instance.
 */
function CustomPeriodDialog({
  open,
  start,
  end,
  today,
  onClose,
  onApply,
}: {
  open: boolean;
  start: Date | null;
  end: Date | null;
  today: Date;
  onClose: () => void;
  onApply: (start: Date | null, end: Date | null) => void;
}) {
  // What the apply button will send. It is separate from the range that the calendar highlights,
  // and both read the props only at mount, so the parent's key is what refreshes them.
  const [pending, setPending] = useState<PeriodChoice>({ start, end });
  const [range, setRange] = useState<DateRange | undefined>(() => openingRange({ start, end }));
  // Bounds the month navigation, and is also the month shown first when no start date is stored.
  const lastDay = lastPickableDay(today);

  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="periodo-titulo"
      slotProps={{ paper: { sx: { borderRadius: 5, m: 2, maxWidth: 400 } } }}
    >
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography id="periodo-titulo" sx={{ flex: 1, color: BRAND, fontWeight: 700, fontSize: 18 }}>
            Selecione o Período
          </Typography>
          <IconButton aria-label="Fechar" onClick={onClose} sx={{ color: BRAND }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            '& .rdp-root': {
              '--rdp-accent-color': BRAND,
              '--rdp-accent-background-color': 'rgba(25, 44, 106, 0.2)',
              '--rdp-day-width': '40px',
              '--rdp-day-height': '40px',
              '--rdp-day_button-width': '38px',
              '--rdp-day_button-height': '38px',
              color: BRAND,
            },
          }}
        >
          <DayPicker
            mode="range"
            // A tap after a complete period starts a new one; extending the stored period
            // would silently keep days the representative did not pick.
            resetOnSelect
            locale={ptBR}
            selected={range}
            defaultMonth={start ?? lastDay}
            startMonth={FIRST_DAY}
            endMonth={lastDay}
            disabled={(day) => !isPickableDay(day, today)}
            onSelect={(next) => {
              // May be undefined, which leaves the calendar with no highlighted range.
              setRange(next);
              // The next choice is worked out from the picked range and the choice before it; the
              // updater form guarantees that this is the latest one.
              setPending((before) => periodAfterPick(next, before));
            }}
          />
        </Box>
        <Button
          fullWidth
          variant="contained"
          onClick={() => onApply(pending.start, pending.end)}
          sx={{ bgcolor: BRAND, borderRadius: 3, py: 1.5, fontWeight: 700, textTransform: 'none', fontSize: 16 }}
        >
          Aplicar Filtro
        </Button>
      </Box>
    </Dialog>
  );
}
