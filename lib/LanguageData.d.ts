// Shape of lib/languages.json, which the build generates (scripts/build.d/pre-languages.mjs).
declare module '*/languages.json' {
  const data: Record<string, import('./LanguageRecord').LanguageDataRecord>;
  export default data;
}
