/** Status bar height on phones (0 in a browser), plus the bars' own 12. */
export const BAR_TOP_PADDING = 'calc(env(safe-area-inset-top, 0px) + 12px)';
