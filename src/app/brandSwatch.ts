/**
 * The brand colour, a dark slate blue (ARGB #FF304156): the app bars, the drawer
 * header, the About texts, the safe-area bands, the installed app's theme colour
 * and the launcher icons' background. The app reads it from the MUI palette
 * (`palette.brandSwatch`); the build and the asset script, which run no MUI, read
 * it here. No import: the build's configuration loads this file as it stands.
 */
export const brandSwatch = { main: '#304156' } as const;
