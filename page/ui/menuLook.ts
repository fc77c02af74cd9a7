// The shared looks of a drop-down list: its box and one row. The context menu draws the same way.
export const MENU = 'k-menu';
export const MENU_ITEM = 'k-menu-item';
