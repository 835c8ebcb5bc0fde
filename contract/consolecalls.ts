// Every call of the console's API, by method and path, with the query it reads, the JSON body it
// takes and the `list` its reply carries. The console's client takes the types of a call from
// here by the address it calls, and the server's console routes by the path they register, so a
// call and its answer cannot be paired differently on the two sides.

import type {
  AssignRequest,
  PresenceRequest,
  Viewer,
  AuditEntry,
  AuditFilter,
  Board,
  CarOrderFile,
  CarOrderFilter,
  CarOrderRow,
  CarRequest,
  ClaimFile,
  ClaimFilter,
  ClaimRow,
  CodeRequest,
  ConsoleSession,
  DispatchRequest,
  DriverLoad,
  MessageRequest,
  NoteRequest,
  Operator,
  OperatorAdd,
  OperatorChange,
  OutboxRow,
  Page,
  PageQuery,
  PlateRequest,
  PolicyRequest,
  QuotaRequest,
  ReviewRequest,
  RideFile,
  RideFilter,
  RideRow,
  SigninRequest,
  StaffLoad,
  UserAdd,
  UserFile,
  UserRow,
} from './console';
import type { Report, ReportPart } from './report';
import type { CLAIM_STAFF, Role, SERVICE_STAFF } from './user';
import type { WorkMap } from './workmap';

/** A call that reads nothing from its query, or takes no body. */
export type Nothing = Record<string, never>;

interface Call<Query, Body, Answer> {
  query: Query;
  body: Body;
  /** `never`: the call answers a file or an event stream in place of the reply record. */
  reply: Answer;
}
type Get<Query, Answer> = Call<Query, Nothing, Answer>;
type Post<Body, Answer> = Call<Nothing, Body, Answer>;

export interface ConsoleCalls {
  'POST auth/code': Post<CodeRequest, undefined>;
  'POST auth/signin': Post<SigninRequest, ConsoleSession>;
  'GET auth/me': Get<Nothing, ConsoleSession>;
  'POST auth/signout': Post<Nothing, undefined>;

  'GET board': Get<Nothing, Board>;
  'GET events': Get<Nothing, never>;

  'GET claims': Get<ClaimFilter & PageQuery, Page<ClaimRow>>;
  'GET claims.csv': Get<ClaimFilter, never>;
  'GET claims/:id': Get<Nothing, ClaimFile>;
  'GET staff': Get<{ type: typeof CLAIM_STAFF | typeof SERVICE_STAFF }, StaffLoad[]>;
  'POST claims/:id/assign': Post<AssignRequest, ClaimFile>;
  'POST claims/:id/review': Post<ReviewRequest, ClaimFile>;
  'POST claims/:id/notes': Post<NoteRequest, ClaimFile>;
  'POST presence': Post<PresenceRequest, Viewer[]>;

  'GET rides': Get<RideFilter & PageQuery, Page<RideRow>>;
  'GET rides/:id': Get<Nothing, RideFile>;
  'GET drivers': Get<Nothing, DriverLoad[]>;
  'POST rides/:id/dispatch': Post<DispatchRequest, RideFile>;

  'GET carorders': Get<CarOrderFilter & PageQuery, Page<CarOrderRow>>;
  'GET carorders/:id': Get<Nothing, CarOrderFile>;

  'GET operators': Get<PageQuery, Page<Operator>>;
  'POST operators': Post<OperatorAdd, Operator>;
  'POST operators/:id': Post<OperatorChange, Operator>;

  'GET users': Get<{ q?: string; type?: Role } & PageQuery, Page<UserRow>>;
  'GET users/:id': Get<Nothing, UserFile>;
  'POST users': Post<UserAdd, UserFile>;
  'POST users/:id/plate': Post<PlateRequest, UserFile>;
  'POST users/:id/quota': Post<QuotaRequest, UserFile>;
  'POST users/:id/car': Post<CarRequest, UserFile>;
  'POST users/:id/policy': Post<PolicyRequest, UserFile>;
  'POST users/:id/message': Post<MessageRequest, { SysmsgID: number }>;
  'GET sms': Get<{ phone?: string }, OutboxRow[]>;

  'GET audit': Get<AuditFilter & PageQuery, Page<AuditEntry>>;

  'GET map': Get<Nothing, WorkMap>;
  /** Days "YYYY-MM-DD", both or neither (the last 30 days). */
  'GET report': Get<{ from?: string; to?: string }, Report>;
  'GET report.csv': Get<{ from?: string; to?: string; part: ReportPart }, never>;
}

export type ConsoleCallName = keyof ConsoleCalls;
export type Method = 'GET' | 'POST';

/** A method's calls, each with the path the server registers it under (`claims/:id`). */
type Routes<M extends Method> = { [K in ConsoleCallName]: K extends `${M} ${infer P}` ? { call: K; path: P } : never }[ConsoleCallName];

export type PathOf<M extends Method> = Routes<M>['path'];

/** The addresses a path answers: its `:id` a record's number. */
export type AddressOf<P extends string> = P extends `${infer Before}:id${infer After}` ? `${Before}${number}${AddressOf<After>}` : P;

/** The call a method and address make. */
export type CallAt<M extends Method, A extends string> = Routes<M> extends infer R ? (R extends { call: infer K; path: infer P extends string } ? (A extends AddressOf<P> ? K : never) : never) : never;

export type QueryOf<K extends ConsoleCallName> = ConsoleCalls[K]['query'];
export type BodyOf<K extends ConsoleCallName> = ConsoleCalls[K]['body'];
export type ReplyOf<K extends ConsoleCallName> = ConsoleCalls[K]['reply'];

/** The addresses of a method's calls that answer the reply record. */
export type RecordAddress<M extends Method> = Routes<M> extends infer R
  ? R extends { call: infer K extends ConsoleCallName; path: infer P extends string }
    ? [ReplyOf<K>] extends [never]
      ? never
      : AddressOf<P>
    : never
  : never;
