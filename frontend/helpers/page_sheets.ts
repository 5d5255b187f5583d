// The page's own style sheets as the page serves them; components with a shadow root link them again.
export const PAGE_SHEETS = {
  iconFont: ['fonts/fontawesome/css/fontawesome.min.css', 'fonts/fontawesome/css/solid.min.css'],
  main: 'css/main.css',
} as const;
