/**
 * The brand colour the status bar wears, as #RRGGBB. A constant, not the theme's CSS variable: the bar is set before
 * the stylesheet may have arrived. capacitor.config.ts gives the plugin the same value (the contract check holds both).
 */
export const BRAND_COLOR = '#03408B';
