import type { ReactNode, SVGProps } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';

/*
 * What the two lists' cards share. A keystroke that brings new records into view mounts a
 * handful of cards at once, so their parts are plain elements with shared classes: a styled
 * component works its styles out again on every build.
 */

/**
 * A card's icon as a bare svg with the Material icon's own paths and attributes: a card shows
 * several, and the icon component's styled wrapper costs more than the rest of the card's markup.
 */
export interface CardIconShape {
  /** The Material icon it draws. */
  readonly name: string;
  readonly paths: readonly string[];
}

export function CardIcon({ shape, color, ...rest }: { shape: CardIconShape; color?: string } & SVGProps<SVGSVGElement>) {
  return (
    <svg
      className="card-icon"
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      style={color === undefined ? undefined : { color }}
      {...rest}
    >
      {shape.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** The Material icon's own look; each card sets the size where it places one. */
export const CARD_ICON_STYLES = (
  <GlobalStyles
    styles={{
      '.card-icon': {
        userSelect: 'none',
        width: '1em',
        height: '1em',
        display: 'inline-block',
        flexShrink: 0,
        transition: 'fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
        fill: 'currentColor',
      },
    }}
  />
);

/**
 * A list's content with its card styles, put in the same place whichever branch shows (the
 * list or its empty state), so the styles stay in while the list goes empty and back.
 */
export const withCardStyles = (cardStyles: ReactNode, content: ReactNode) => (
  <>
    {CARD_ICON_STYLES}
    {cardStyles}
    {content}
  </>
);

// The paths of the Material icons both lists show (the icon package's own data).
export const INVENTORY_ICON: CardIconShape = {
  name: 'Inventory2',
  paths: ['M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4h16z'],
};
export const CHECK_CIRCLE_ICON: CardIconShape = {
  name: 'CheckCircle',
  paths: ['M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z'],
};
export const CANCEL_ICON: CardIconShape = {
  name: 'Cancel',
  paths: [
    'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z',
  ],
};
export const WARNING_ICON: CardIconShape = { name: 'Warning', paths: ['M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z'] };
