// The console's reports (`GET report?from=&to=`, supervisors only): for a range of days, the
// claims submitted and finished each day, how long the work took, late stages, rides and car
// orders, and each staff member's figures. Durations are in seconds; a figure with nothing to
// measure is null, never a number made up.

/** The widest range a report covers, in days. */
export const REPORT_MAX_DAYS = 366;
/** The range shown when none is asked for: the last 30 days, today included. */
export const REPORT_DEFAULT_DAYS = 30;

export const REPORT_REVERSED = '开始日期不能晚于结束日期';
export const REPORT_INCOMPLETE = '请选择开始日期和结束日期';
export const REPORT_TOO_LONG = '日期范围不能超过一年';

/** The median and 90th percentile of some durations, in seconds, and how many there were. */
export interface Spread {
  n: number;
  median: number;
  p90: number;
}

/** One day of the range. The durations are from each claim's submission, of the claims that
 *  were assigned, reached by their claim staff, or finished (confirmed by the owner) that day. */
export interface ReportDay {
  /** "YYYY-MM-DD". */
  day: string;
  submitted: number;
  finished: number;
  assign: Spread | null;
  arrival: Spread | null;
  completion: Spread | null;
  rides: number;
  carorders: number;
}

export type LateStageKey = 'assign' | 'arrival' | 'confirm' | 'rides' | 'carDelivery' | 'carOverdue';

export const LATE_STAGES: Record<LateStageKey, string> = {
  assign: '待分配',
  arrival: '待到场',
  confirm: '待车主确认',
  rides: '待接车',
  carDelivery: '待送车',
  carOverdue: '代步车超期',
};

/** A stage of the work in the range: how many times it was measured (a claim's stage ended in
 *  the range; a ride or car order asked for in it) and how many of those ran past their due time. */
export interface LateStage {
  key: LateStageKey;
  title: string;
  measured: number;
  late: number;
}

/** A staff member's figures: open and late now (as the assign picker counts them), and of the
 *  range the claims finished and their median durations from submission. */
export interface StaffFigures {
  UserID: number;
  UserName: string;
  Phone: string;
  UserType: 2 | 3;
  open: number;
  late: number;
  finished: number;
  /** Claim staff only: the median time from submission to their arrival at the scene. */
  arrivalMedian: number | null;
  completionMedian: number | null;
}

export interface Report {
  from: string;
  to: string;
  days: ReportDay[];
  late: LateStage[];
  staff: StaffFigures[];
}

/** The tables `GET report.csv?from=&to=&part=` writes. */
export type ReportPart = 'claims' | 'durations' | 'late' | 'orders' | 'staff';
export const REPORT_PARTS: readonly ReportPart[] = ['claims', 'durations', 'late', 'orders', 'staff'];

/** A duration in minutes with one decimal, as the tables and their CSV write it; "" for none. */
export function minutesText(seconds: number | null | undefined): string {
  return seconds === null || seconds === undefined ? '' : (Math.round(seconds / 6) / 10).toFixed(1);
}
