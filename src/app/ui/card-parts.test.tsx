/*
 * Checks that the icon shapes the cards draw by hand equal what the Material icon package draws.
 * Each table row pairs a shape with its icon component; `drawn` renders the component and pulls
 * its paths and test id out of the markup, and the test compares them with the shape's own data. A
 * package whose drawing differs fails the row of that icon.
 */
import { describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditNoteIcon from '@mui/icons-material/EditNote';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ScheduleIcon from '@mui/icons-material/Schedule';
import WarningIcon from '@mui/icons-material/Warning';
import { ABERTURA_ICON, ENTREGA_ICON, ITENS_ICON, STATUS_SHAPES, TOTAL_ICON } from './pedidos/widgets/pedidos-list';
import { WARNING_ICON, type CardIconShape } from './card-parts';

/** The paths and test id the icon package draws for `Icon`. */
function drawn(Icon: ComponentType<SvgIconProps>): { testId: string | undefined; paths: string[] } {
  // Static markup needs no DOM. The patterns read it as plain text, so they rely on `d` being the
  // first attribute of each path.
  const markup = renderToStaticMarkup(<Icon />);
  return {
    testId: /data-testid="([^"]+)"/.exec(markup)?.[1],
    paths: Array.from(markup.matchAll(/<path d="([^"]+)"/g), (m) => m[1]),
  };
}

describe('card icons', () => {
  it.each<[string, CardIconShape, ComponentType<SvgIconProps>]>([
    ['abertura', ABERTURA_ICON, CalendarTodayIcon],
    ['entrega', ENTREGA_ICON, LocalShippingIcon],
    ['itens', ITENS_ICON, Inventory2Icon],
    ['total', TOTAL_ICON, AttachMoneyIcon],
    ['status editNote', STATUS_SHAPES.editNote, EditNoteIcon],
    ['status checkCircle', STATUS_SHAPES.checkCircle, CheckCircleIcon],
    ['status cancel', STATUS_SHAPES.cancel, CancelIcon],
    ['status schedule', STATUS_SHAPES.schedule, ScheduleIcon],
    ['status receipt', STATUS_SHAPES.receipt, ReceiptIcon],
    ['stock warning', WARNING_ICON, WarningIcon],
  ])('%s draws what the Material icon draws', (_name, shape, Icon) => {
    const icon = drawn(Icon);
    // Without this check, a pattern that matched nothing would equal a shape with no paths and
    // pass.
    expect(icon.paths.length).toBeGreaterThan(0);
    expect(shape.paths).toEqual(icon.paths);
    // The package's test id is the icon name plus "Icon", so 'Inventory2' must give
    // 'Inventory2Icon'.
    expect(`${shape.name}Icon`).toBe(icon.testId);
  });
});
