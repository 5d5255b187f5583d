/** Progress record of a long operation, posted on its progress channel. */
export interface ProgressInfo {
  totalPercent: number;
  message?: string;
  /** The last record of a repository refresh: the repositories that did not answer. */
  unreachedRepositories?: string[];
}
