/** Progress record of a long operation, posted on its progress channel. */
export interface ProgressInfo {
  totalPercent: number;
  message?: string;
}
