// Page fragments under html/ are compiled into the bundle as their markup text.
declare module '*.html' {
  const markup: string;
  export default markup;
}
