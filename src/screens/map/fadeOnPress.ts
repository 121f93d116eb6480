/**
 * Makes a button fade while it is pressed instead of showing a ripple (use
 * with `disableRipple`); keyboard focus gets a visible outline instead.
 * Spread into a component's `sx`.
 */
export const fadeOnPress = {
  transition: 'opacity 150ms ease-out',
  '&:active': { opacity: 0.4 },
  '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
  // Hover tints belong to mouse desktops; a fading button shows none.
  '&:hover': { backgroundColor: 'transparent' },
} as const;
