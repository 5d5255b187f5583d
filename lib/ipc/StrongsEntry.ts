/** A Strong's dictionary entry. */
export interface StrongsEntry {
  /** "G" or "H" and the number without leading zeros. */
  key: string;
  transcription: string;
  phoneticTranscription: string;
  definition: string;
  references: Array<{ key: string }>;
}
