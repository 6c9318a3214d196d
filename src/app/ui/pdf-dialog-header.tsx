/*
 * Draws a row with an icon, a heading that takes up the free width and so pushes the close button
 * to the right edge, and a button that calls the caller's `onClose`; it holds no state of its own.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { BRAND } from '../theme';

/** The title bar of the two PDF dialogs ("PDF Gerado!", "Exportar Produtos"): icon, title, close. */
export function PdfDialogHeader({
  title,
  onClose,
  Icon = PictureAsPdfIcon,
}: {
  title: string;
  onClose: () => void;
  /**
   * A component rather than a ready element, because the header itself sets its size and brand
   * colour through `sx`.
   */
  Icon?: ComponentType<SvgIconProps>;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: 2, bgcolor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20 }}>
      <Icon sx={{ fontSize: 28, color: BRAND }} />
      <Typography component="h2" sx={{ ml: 1.5, flex: 1, color: BRAND, fontSize: 20, fontWeight: 700 }}>
        {title}
      </Typography>
      <IconButton aria-label="Fechar" onClick={onClose} sx={{ color: BRAND }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
