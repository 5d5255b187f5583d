// The page's crash report as it travels to the back end, which forwards it to the report service.

export type CrashLevel = 'error' | 'warning' | 'info';

export interface CrashBreadcrumb {
  category: string;
  message: string;
  level: CrashLevel;
  /** Seconds since the epoch. */
  timestamp: number;
}

export interface PageCrashReport {
  message: string;
  exception: { name: string; message: string; stack?: string };
  /** The trail of the page up to the error, oldest first. */
  breadcrumbs: CrashBreadcrumb[];
}

/** Bounds of one report; both ends apply them, the back end to whatever a page sends. */
export const CRASH_REPORT_LIMITS = {
  breadcrumbs: 100,
  category: 64,
  breadcrumbMessage: 500,
  name: 100,
  message: 1000,
  stack: 8000,
} as const;
