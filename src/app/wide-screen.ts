/**
 * From this width on the split pane shows the side menu beside the screen. The first paint's menu follows the same
 * width, from `$split-pane-min-width` in src/theme/tokens.scss; e2e/first-paint.spec.ts fails on either side of it if
 * the two part.
 */
export const SPLIT_PANE_WHEN = '(min-width: 992px)';
