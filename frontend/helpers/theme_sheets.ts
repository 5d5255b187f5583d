// The widget toolkit's theme sheets, as the page serves them; a root's `theme-css` link points at one.
export const THEME_SHEETS = {
  regular: 'css/jquery-ui/cupertino/jquery-ui.css',
  dark: 'css/jquery-ui/dark-hive/jquery-ui.css',
} as const;
