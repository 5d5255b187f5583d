// The page's own style sheets as the page serves them; components with a shadow root link them again.
export const PAGE_SHEETS = {
  iconFont: ['css/fontawesome/css/fontawesome.min.css', 'css/fontawesome/css/solid.min.css'],
  main: 'css/main.css',
} as const;
