// The operator console's API under /admin/console/: JSON bodies in, the reply record out
// (`{ code: 1, list }`, a refusal `{ code: 0, desc }`). Without a session every call answers
// HTTP 401 `{ code: 99, desc: "请登录" }`; a signed-in operator without the role HTTP 403
// `{ code: 0, desc: "无权访问" }`. Every POST carries the session's anti-forgery token in the
// `X-CSRF-Token` header, or is refused with HTTP 403. The session lives in the `console_session`
// cookie (HttpOnly, SameSite=Strict, Path=/admin/, Secure behind https).

import type { Autorder, Autorderlog, Damgoods, MedicalExamineValue, AutorderStateValue } from './autorder';
import type { Userinsurance, Coverage } from './insurance';
import type { Relayorder, RelayorderFind, RelayorderStateValue } from './relay';
import type { Stepcarorder, StepcarorderFind, StepcarorderStateValue } from './stepcar';
import type { Role } from './user';
import type { Clock } from './clock';

/** Where the console's API lives. */
export const CONSOLE_API_PATH = '/admin/console/';
export const SESSION_COOKIE = 'console_session';

/** HTTP 401 reply code: no session, or it ended (idle for 12 hours, signed out, operator disabled). */
export const CONSOLE_SIGNED_OUT = 99;
export const SIGN_IN_PLEASE = '请登录';
export const FORBIDDEN = '无权访问';
/** A stale page's action on a record that changed meanwhile; the refusal's `list` is the record as it is now. */
export const TAKEN_MEANWHILE = '该理赔单已被其他调度员处理';

// ---- operators and sign-in -------------------------------------------------------------------

export type OperatorRole = 'dispatcher' | 'supervisor';

export interface Operator {
  OperatorID: number;
  Name: string;
  Phone: string;
  Role: OperatorRole;
  /** 1 may sign in; 0 disabled. */
  Active: 0 | 1;
}

/** `POST auth/code` and `POST auth/signin` need no anti-forgery token (there is no session yet).
 *  `POST auth/code`: sends a sign-in code to an active operator's phone. Refusals name the reason
 *  (not an operator, asked too often) in `desc`. */
export interface CodeRequest {
  phone: string;
}

/** `POST auth/signin`. */
export interface SigninRequest {
  phone: string;
  code: string;
}

/** `list` of `POST auth/signin` and `GET auth/me`. */
export interface ConsoleSession {
  operator: Operator;
  /** The anti-forgery token every write of this session sends in `X-CSRF-Token`. */
  csrf: string;
  /** Codes go to the server's outbox (SMS_MODE=outbox), so `GET sms` answers. */
  smsOutbox: boolean;
}

// `POST auth/signout` takes `{}` and answers `{ code: 1 }`.

// ---- paging ----------------------------------------------------------------------------------

export const MAX_PAGE_SIZE = 100;

/** `page` from 1; `size` 1..100 (20 when absent). */
export interface PageQuery {
  page?: number;
  size?: number;
}

export interface Page<T> {
  rows: T[];
  page: number;
  size: number;
  /** Another page follows. */
  more: boolean;
  /** All rows of the filter, where counting them is cheap. */
  total?: number;
  /** `total` is a floor: a count that would have read every record stopped there. */
  capped?: boolean;
}

// ---- the work board --------------------------------------------------------------------------

/** A service asked for with a claim, as the board and the desk name it. */
export type ServiceName = '代步车' | '其他服务' | '接送';

export interface BoardRow {
  /** The claim, ride or car order this row opens. */
  id: number;
  /** The claim the row belongs to (the claim itself, a car order's claim); 0 for a ride. */
  AutorderID: number;
  /** Who waits: the owner (a claim's reported driver for claims). */
  Name: string;
  Phone: string;
  PlateNumber: string;
  /** Where, as the phone sent it. */
  Address: string;
  /** What was asked. */
  services: ServiceName[];
  /** When it began waiting, server time "YYYY-MM-DD HH:MM:SS". */
  since: string;
  /** The state the row is waiting in (claim state, ride state or car order state). */
  state: number;
  /** What it waits for, the stage of its clock ("待分配", "待到场", "待送车", "待确认归还", …). */
  stage: string;
  clock: Clock;
  /** The time that matters beside the wait: a ride's pick-up time, a car's hand-over time (the
   *  return time the owner asked for, once asked); "" for claims. */
  when: string;
  /** Who is responsible: a claim's or a car order's claim staff, a ride's driver; null while none. */
  staff: StaffRef | null;
}

export interface BoardCounts {
  claims: number;
  advances: number;
  rides: number;
  carorders: number;
}

/** `list` of `GET board`: each queue oldest first, at most `BOARD_ROWS` rows, with its full count. */
export interface Board {
  /** Claims in state 1, waiting to be assigned. */
  claims: BoardRow[];
  /** Medical-fee applications waiting for review (`id` is the claim's). */
  advances: BoardRow[];
  /** Rides waiting for dispatch. */
  rides: BoardRow[];
  /** Car orders waiting for a step by staff (the car to be brought, or a return to be confirmed). */
  carorders: BoardRow[];
  counts: BoardCounts;
  /** Work in progress that is late or about to be, one queue of each `LateQueueKey`. */
  late: LateQueue[];
  /** Rows waiting longer than this many minutes are shown as warnings. */
  warnMinutes: number;
  /** The server's time of the reply, "YYYY-MM-DD HH:MM:SS", so waits are counted on one clock. */
  now: string;
}

export const BOARD_ROWS = 50;

// ---- work in progress: late queues, who is looking, whether staff have read ------------------

/** The board's queues of work in progress that is late or about to be (from 80 % of its stage's
 *  time on), most overdue first; `key` is what the desk lists take as `late=` to show all of one. */
export type LateQueueKey = 'arrival' | 'stalled' | 'confirm' | 'carOverdue' | 'carDelivery' | 'rides';

export const LATE_QUEUES: Record<LateQueueKey, string> = {
  arrival: '到场超时',
  stalled: '处理停滞',
  confirm: '待车主确认',
  carOverdue: '代步车超期',
  carDelivery: '待送车超时',
  rides: '接送超时',
};

/** One late queue of `Board.late`, in the order of `LATE_QUEUES`: at most `BOARD_ROWS` rows. */
export interface LateQueue {
  key: LateQueueKey;
  /** The queue's heading, `LATE_QUEUES[key]`. */
  title: string;
  rows: BoardRow[];
  /** All rows of the queue, and of them those already late ("已超时"). */
  count: number;
  late: number;
}

/** An operator who has the same claim's page open (not the caller). */
export interface Viewer {
  OperatorID: number;
  Name: string;
}

/** `POST presence`: `claim` the claim whose page is open, 0 when the page is left. Sent on opening
 *  and every `PRESENCE_SECONDS` while open; answers `Viewer[]`, the others on that claim's page.
 *  A page not heard of for three of them counts as closed. When someone starts or stops viewing a
 *  claim, every console hears `change` with `{ kind: 'viewer', id: <AutorderID> }`. */
export interface PresenceRequest {
  claim: number;
}

export const PRESENCE_SECONDS = 15;

/** Whether a staff member has read the system message that gave them the claim: `sent` when it
 *  went out, `read` when they opened it ("12:03 已查看"), null while unread ("未查看"); "" when
 *  read before the time of reading was kept. */
export interface Receipt {
  UserID: number;
  sent: string;
  read: string | null;
}

/** The refusal of a decision on a record that changed meanwhile: `desc` is `TAKEN_MEANWHILE` (or
 *  the ride's message), `list` the record as it is now, and `happened` what changed it, as one
 *  line for the operator ("李调度 已将其分配给 陈理赔"; "" when nothing can be told). */
export interface TakenMeanwhileReply<T> {
  code: 0;
  desc: string;
  list: T;
  happened: string;
}

// ---- live changes (GET events, Server-Sent Events) -------------------------------------------

/** The three kinds of order a phone writes and the console follows: a claim, a pick-up ride and a
 *  replacement-car order. */
export const ORDER_KINDS = ['claim', 'ride', 'carorder'] as const;
export type OrderKind = (typeof ORDER_KINDS)[number];

/** Kinds a `change` event names; the console reloads what it shows of that kind. `note`: the
 *  operators' notes on a claim (the id the claim's), a kind of its own because nothing outside
 *  the console may hear of them. */
export const CHANGE_EVENT_KINDS = [...ORDER_KINDS, 'user', 'operator', 'note', 'viewer', 'receipt'] as const;
export type ChangeEventKind = (typeof CHANGE_EVENT_KINDS)[number];

/** `data` of `event: change`. The id is the record's (for `operator`, the operator's; for
 *  `viewer`, the claim's whose page someone opened or left: see `POST presence`; for `receipt`,
 *  the claim's whose staff member just read the message that gave it to them). */
export interface ChangeEventData {
  kind: ChangeEventKind;
  id: string;
}

/** `change`: one record changed; `reload`: anything may have changed (reload everything);
 *  `bye`: the server is going away, connect again; `beat`: sent every `HEARTBEAT_SECONDS`, so
 *  a page that hears nothing for a few of them knows its stream is dead though no error came.
 *  A disabled operator's stream is closed. */
export type ConsoleEventName = 'change' | 'reload' | 'bye' | 'beat';

export const HEARTBEAT_SECONDS = 15;

// ---- claim desk ------------------------------------------------------------------------------

/** Filters of `GET claims` and `GET claims.csv`, all optional, with `PageQuery` for the list. */
export interface ClaimFilter {
  /** A claim state 1..5. */
  state?: AutorderStateValue;
  /** Report dates (the claim's CreateTime), "YYYY-MM-DD", both ends included. */
  from?: string;
  to?: string;
  /** Digits of the owner's phone, wherever they stand in it (its last four, say), or a part of
   *  the owner's name; `%` and `_` are matched as themselves. */
  q?: string;
  /** A claim's number: that claim alone. */
  claim?: number;
  /** The order of the list; absent, longest waiting first where a state or a late queue is
   *  chosen, else newest first. */
  sort?: ClaimSort;
  /** Part of the plate number. */
  plate?: string;
  /** A staff member's UserID: claims assigned to them as claim or service staff. */
  staff?: number;
  /** The claims of one of the board's late queues, whole. */
  late?: 'arrival' | 'stalled' | 'confirm';
}

/** Orders of the claim desk: by submission (newest or oldest first), longest waiting first (in
 *  its current stage; finished claims, waiting for no one, after the open ones), or by state
 *  (each state's longest waiting first). */
export type ClaimSort = 'newest' | 'oldest' | 'wait' | 'state';

export const CLAIM_SORTS: Record<ClaimSort, string> = { newest: '最新提交在前', oldest: '最早提交在前', wait: '等待最久在前', state: '按处理阶段' };

/** The order a filter is listed in: the one asked for, else, where one state or late queue is
 *  chosen, who has waited longest, else the newest. */
export function claimSortOf(f: Pick<ClaimFilter, 'state' | 'late' | 'sort'>): ClaimSort {
  return f.sort ?? (f.state !== undefined || f.late ? 'wait' : 'newest');
}

export interface StaffRef {
  UserID: number;
  UserName: string;
  Phone: string;
}

/** A row of the claim desk's list. */
export interface ClaimRow {
  AutorderID: number;
  AutorderState: AutorderStateValue;
  CompleteState: number;
  MedicalExamine: MedicalExamineValue;
  /** Reported at. */
  CreateTime: string;
  /** The owner. */
  UserID: number;
  UserName: string;
  Phone: string;
  PlateNumber: string;
  Address: string;
  services: ServiceName[];
  claimStaff: StaffRef | null;
  serviceStaff: StaffRef | null;
  /** The clock of the stage it is in; null once finished. */
  clock: Clock | null;
}

/** One entry of a claim's time line: a record of one of the four kinds, in time order. */
export interface TimelineEntry extends Autorderlog {
  /** A damaged-goods entry has OrderlogType '1' and `Damgoods` set. */
  Damgoods?: Damgoods;
}

export interface MedicalApplication {
  AutorderID: number;
  /** 1 waiting, 2 approved, 3 refused. */
  MedicalExamine: MedicalExamineValue;
  Describe: string;
  CreateTime: string;
  ReviewTime: string | null;
  /** The reason given with the review, if any. */
  Reason: string;
}

/** One change of a claim's state. `OperatorName` is set when an operator (or "令牌") made it,
 *  `UserName` when a phone user did. */
export interface StateChange {
  Time: string;
  From: number | null;
  To: number;
  UserID: number | null;
  UserName: string;
  OperatorID: number | null;
  OperatorName: string;
}

/** `list` of `GET claims/:id`. */
export interface ClaimFile {
  claim: Autorder;
  owner: StaffRef & { PlateNumber: string };
  policy: Userinsurance | null;
  services: ServiceName[];
  claimStaff: StaffRef | null;
  serviceStaff: StaffRef | null;
  /** Records of all four kinds and damaged goods, oldest first. */
  timeline: TimelineEntry[];
  damgoods: Damgoods[];
  application: MedicalApplication | null;
  carorder: StepcarorderFind | null;
  history: StateChange[];
  audit: AuditEntry[];
  /** The operators' notes, newest first. */
  notes: ClaimNote[];
  /** The clock of the stage it is in; null once finished. */
  clock: Clock | null;
  /** Whether the claim's staff have read the message that gave it to them: the claim staff's
   *  first, then the service staff's; a staff member given it before such messages were sent has none. */
  receipts: Receipt[];
}

/** An operator's note on a claim: for the operators alone, never in a phone's or the token API's
 *  reply. */
export interface ClaimNote {
  NoteID: number;
  Time: string;
  OperatorID: number;
  OperatorName: string;
  /** Plain text of up to `MAX_NOTE_LENGTH` characters, lines kept. */
  Text: string;
}

export const MAX_NOTE_LENGTH = 500;

/** `POST claims/:id/notes`: answers the claim's fresh `ClaimFile`. */
export interface NoteRequest {
  text: string;
}

/** `GET staff?type=2|3`: claim staff (2) or service staff (3) with their open claims (states 2–3),
 *  least loaded first. */
export interface StaffLoad extends StaffRef {
  UserType: Role;
  open: number;
  /** Of the open ones, those late ("已超时"): waiting for the staff member's arrival or a record. */
  late: number;
}

/** `POST claims/:id/assign`: `UserID` the claim staff, `ServiceUserID` the service staff (kept
 *  as it is when absent); `state`, `shownUserID` and `shownServiceUserID` the claim state and the
 *  staff the page showed (0: none), all three required. Answers the fresh `ClaimFile`; a claim no
 *  longer as shown is refused as a `TakenMeanwhileReply<ClaimFile>`, and changes nothing. Choosing
 *  the staff it already has changes nothing either (no audit entry, no message). */
export interface AssignRequest {
  UserID: number;
  ServiceUserID?: number;
  state: number;
  shownUserID: number;
  shownServiceUserID: number;
}

/** `POST claims/:id/review`: 1 "通过", 0 "不通过"; the reason (≤ 200 characters) goes to the owner. Answers the fresh `ClaimFile`;
 *  one that comes after another's review is refused as a `TakenMeanwhileReply<ClaimFile>` whose `happened` says who reviewed. */
export interface ReviewRequest {
  pass: 1 | 0;
  reason?: string;
}

// ---- rides -----------------------------------------------------------------------------------

/** Filters of `GET rides`, with `PageQuery`. */
export interface RideFilter {
  state?: RelayorderStateValue;
  /** Asked-for dates (CreateTime), "YYYY-MM-DD". */
  from?: string;
  to?: string;
  /** The rider's phone or name. */
  q?: string;
  /** The rides of the board's late queue, whole. */
  late?: 'rides';
}

export interface RideRow extends Relayorder {
  driver: StaffRef | null;
}

/** `list` of `GET rides/:id`. */
export interface RideFile extends RelayorderFind {
  owner: StaffRef;
  driver: StaffRef | null;
}

/** `GET drivers`: claim staff with their open rides (dispatched or picked up), least loaded first. */
export interface DriverLoad extends StaffRef {
  open: number;
  /** Of the open ones, those late ("已超时"): dispatched and not picked up by their pick-up time. */
  late: number;
}

/** `POST rides/:id/dispatch`; `state` the ride state the page showed. Answers the fresh `RideFile`;
 *  a ride that changed meanwhile is refused with a message and the fresh `RideFile`. */
export interface DispatchRequest {
  UserID: number;
  state: number;
}

// ---- car orders ------------------------------------------------------------------------------

/** Filters of `GET carorders`, with `PageQuery`. */
export interface CarOrderFilter {
  state?: StepcarorderStateValue;
  /** The owner's phone or name. */
  q?: string;
  /** The car orders of one of the board's late queues, whole. */
  late?: 'carOverdue' | 'carDelivery';
}

export interface CarOrderRow extends Stepcarorder {
  owner: StaffRef & { PlateNumber: string };
}

/** `list` of `GET carorders/:id`. */
export interface CarOrderFile extends StepcarorderFind {
  owner: StaffRef & { PlateNumber: string };
}

// ---- people (supervisors only) ---------------------------------------------------------------

/** `GET operators` answers `Page<Operator>`; `POST operators` adds one and answers it. */
export interface OperatorAdd {
  Phone: string;
  Name: string;
  Role: OperatorRole;
}

/** `POST operators/:id`: change the role and/or disable (0) or enable (1). Answers the operator.
 *  An operator cannot disable themselves or take away their own supervisor role. */
export interface OperatorChange {
  Role?: OperatorRole;
  Active?: 0 | 1;
}

/** A row of `GET users?q=&type=` (q: phone or name; type 1..3). */
export interface UserRow {
  UserID: number;
  UserName: string;
  Phone: string;
  UserType: Role;
  PlateNumber: string;
  RideQuota: number;
  CreateTime: string;
}

/** `POST users`: an owner (1), claim staff (2) or service staff (3). Answers the new user's `UserFile`. */
export interface UserAdd {
  Phone: string;
  UserName: string;
  UserType: Role;
  PlateNumber?: string;
}

/** `GET users/:id`: the user with their car and policy (owners). */
export interface UserFile extends UserRow {
  car: { Brand: string; Model: string; Colour: string; Price: number } | null;
  policy: Userinsurance | null;
}

/** `POST users/:id/plate`. Each user write answers the fresh `UserFile`. */
export interface PlateRequest {
  PlateNumber: string;
}

/** `POST users/:id/quota`: rides left, 0..1000. */
export interface QuotaRequest {
  Quota: number;
}

/** `POST users/:id/car`: the owner's replacement car; price a day in yuan. */
export interface CarRequest {
  Brand: string;
  Model: string;
  Colour: string;
  Price: number;
}

/** `POST users/:id/policy`: dates "YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS". */
export interface PolicyRequest {
  InscompanyName: string;
  PlateNumber?: string;
  FrameNumber: string;
  BrandModel: string;
  GuaranteeTime: string;
  ExpireTime: string;
  typofinsurance: Coverage[];
}

/** `POST users/:id/message`: a system message in the user's "我的消息". Answers the message's `{ SysmsgID }`. */
export interface MessageRequest {
  Title: string;
  Content: string;
}

/** `GET sms?phone=` (only while codes go to the outbox; otherwise refused): the latest codes. */
export interface OutboxRow {
  phone: string;
  code: string;
  CreateTime: string;
}

// ---- audit (supervisors only) ----------------------------------------------------------------

export type AuditKind =
  | 'signin'
  | 'signout'
  | 'assign'
  | 'reassign'
  | 'review'
  | 'dispatch'
  | 'operator.add'
  | 'operator.change'
  | 'user.add'
  | 'user.plate'
  | 'user.quota'
  | 'user.car'
  | 'user.policy'
  | 'user.message'
  | 'note';

/** Filters of `GET audit`, with `PageQuery`; newest first. */
export interface AuditFilter {
  operator?: number;
  kind?: AuditKind;
  /** "YYYY-MM-DD", both ends included. */
  from?: string;
  to?: string;
  /** A claim's id: its own entries. */
  claim?: number;
}

/** The operator name of writes made through the ADMIN_TOKEN API. */
export const TOKEN_OPERATOR = '令牌';

export interface AuditEntry {
  AuditID: number;
  Time: string;
  /** null for the ADMIN_TOKEN API. */
  OperatorID: number | null;
  OperatorName: string;
  Kind: AuditKind;
  /** What was changed, e.g. "claim:12", "ride:3", "user:7", "operator:2". */
  Target: string;
  /** JSON texts of the values before and after; "" where there is none. */
  Before: string;
  After: string;
}
