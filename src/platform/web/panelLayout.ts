/** The device panel's column width: the page lays the panel out before its code has arrived. */
export const PANEL_COLUMN_WIDTH = 440;
