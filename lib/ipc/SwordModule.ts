/** An installed (or offered) SWORD module as the Bible-module bridge describes it. */
export interface SwordModule {
  /** The module code. */
  name: string;
  description: string;
  language: string;
  version: string;
  /** Date text; empty when the module has none. */
  lastUpdate: string;
  /** The library's type text, "Biblical Texts" for Bibles. */
  type: string;
  category: string;
  /** Empty when the module came from no repository. */
  repository: string;
  location: string;
  /** Bytes. */
  size: number;
  /** Text with RTF paragraph codes. */
  about: string;
  distributionLicense: string;
  shortCopyright: string;
  copyright: string;
  isRightToLeft: boolean;
  hasStrongs: boolean;
  hasHebrewStrongsKeys: boolean;
  hasGreekStrongsKeys: boolean;
  hasHeadings: boolean;
  hasFootnotes: boolean;
  hasCrossReferences: boolean;
  hasRedLetterWords: boolean;
}
