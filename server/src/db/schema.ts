// The tables as the query builder sees them. Ids are made by the database; times are
// "YYYY-MM-DD HH:MM:SS" texts on both engines, and columns named ...At hold epoch milliseconds.

import type { Generated, Kysely } from 'kysely';
import type { Role } from '@contract/user';

export interface Tables {
  migrations: { Name: string; AppliedTime: string };
  users: {
    UserID: Generated<number>;
    Phone: string;
    UserName: string;
    UserType: Role;
    PlateNumber: string;
    HeadPortrait: string;
    RideQuota: number;
    CreateTime: string;
  };
  sessions: { TokenHash: string; UserID: number; CreateTime: string; StartedAt: number; LastUsedAt: number };
  sms_codes: {
    SmsCodeID: Generated<number>;
    Phone: string;
    CodeHash: string;
    RemoteAddr: string;
    Tries: Generated<number>;
    SentAt: number;
    ExpiresAt: number;
    /** The user a code for moving an account is for; null for any other code. */
    MoveUserID: number | null;
  };
  sms_outbox: { Phone: string; Sealed: string; CreateTime: string };
  counters: { Key: string; WindowStart: number; Hits: number; ExpiresAt: number };
  leases: { Name: string; Holder: string; ExpiresAt: number };
  kept_keys: { Name: string; Value: string };
  idempotency_keys: { KeyHash: string; UserID: number; Route: string; Reply: string | null; StartedAt: number; ExpiresAt: number };
  userbankcards: {
    UserbankcardID: Generated<number>;
    UserID: number;
    CardNumber: string;
    BankName: string;
    BranchName: string;
    State: number;
    CreateTime: string;
  };
  userinsurance: {
    UserinsuranceID: Generated<number>;
    UserID: number;
    InscompanyName: string;
    PlateNumber: string;
    FrameNumber: string;
    BrandModel: string;
    GuaranteeTime: string;
    ExpireTime: string;
  };
  insurance_coverages: { CoverageID: Generated<number>; UserinsuranceID: number; TiName: string; Money: number };
  sysmsgs: {
    SysmsgID: Generated<number>;
    UserID: number;
    MsgTitle: string;
    Content: string;
    ObjectType: number;
    ObjectID: number;
    IsRead: Generated<1 | 2>;
    CreateTime: string;
    /** When the user first opened it; null while unread, and for messages read before it was kept. */
    ReadTime: string | null;
  };
  cars: { CarID: Generated<number>; UserID: number; Brand: string; Model: string; Colour: string; Price: number; CreateTime: string };
  autorders: {
    AutorderID: Generated<number>;
    UserID: number;
    AutorderState: number;
    CompleteState: Generated<number>;
    StepcarWhether: number;
    ServiceWhether: number;
    StartTime: string;
    ShuserName: string;
    ShPhone: string;
    Address: string;
    Long: string;
    Lat: string;
    PlateNumber: string;
    UserbankcardID: number;
    ClaimStaffID: number | null;
    ServiceStaffID: number | null;
    CreateTime: string;
    /** When the claim's current wait began ("YYYY-MM-DD HH:MM:SS"): its registration, its claim
     *  staff's assignment, their arrival or latest record, the declaration of completion. */
    StageTime: Generated<string>;
  };
  autorderlogs: {
    AutorderlogID: Generated<number>;
    AutorderID: number;
    OrderlogType: number;
    AutorderState: number;
    UserID: number;
    Describe: string;
    CreateTime: string;
  };
  autorderlog_imgs: { AutorderlogID: number; Seq: number; Name: string };
  damgoods: { DamgoodsID: Generated<number>; AutorderID: number; UserID: number; DamgoodsName: string; CreateTime: string };
  damgoods_imgs: { DamgoodsID: number; Seq: number; Name: string };
  applications: { AutorderID: number; MedicalExamine: Generated<number>; Describe: string; CreateTime: string; ReviewTime: string | null; Reason: Generated<string> };
  stepcarorders: {
    StepcarorderID: Generated<number>;
    AutorderID: number;
    UserID: number;
    StepcarorderState: Generated<number>;
    Brand: string;
    Model: string;
    Colour: string;
    Price: number;
    NeedTime: string;
    GetAddress: string;
    Phone: string;
    /**
     * Unset is null here but an empty string in ExpireTime, StillTime, StillAddress and EndTime,
     * so the tests for a missing value differ.
     */
    ExpireAt: number | null;
    ExpireTime: Generated<string>;
    StillTime: Generated<string>;
    StillAddress: Generated<string>;
    EndTime: Generated<string>;
    CreateTime: string;
  };
  stepcarorderlogs: {
    StepcarorderlogID: Generated<number>;
    StepcarorderID: number;
    /**
     * Can also be -3, which the order's own state cannot; the number type does not show the
     * difference.
     */
    StepcarorderState: number;
    UserID: number;
    Describe: string;
    DayNumber: number;
    Money: number;
    CreateTime: string;
  };
  stepcarorderlog_imgs: { StepcarorderlogID: number; Seq: number; Name: string };
  relayorders: {
    RelayorderID: Generated<number>;
    UserID: number;
    DriverID: number | null;
    RelayorderState: Generated<number>;
    Name: string;
    Phone: string;
    NeedTime: string;
    MeetAddress: string;
    ServiceAddress: string;
    CreateTime: string;
  };
  relayorderlogs: {
    RelayorderlogID: Generated<number>;
    RelayorderID: number;
    RelayorderState: number;
    UserID: number;
    Describe: string;
    CreateTime: string;
  };
  operators: { OperatorID: Generated<number>; Phone: string; Name: string; Role: 'dispatcher' | 'supervisor'; Active: Generated<number>; CreateTime: string };
  operator_sessions: { TokenHash: string; OperatorID: number; StartedAt: number; LastUsedAt: number };
  audit_log: {
    AuditID: Generated<number>;
    Time: string;
    OperatorID: number | null;
    OperatorName: string;
    Kind: string;
    Target: string;
    AutorderID: number | null;
    Before: string;
    After: string;
  };
  /** Operators with a claim's page open, as their pages last said (SeenAt epoch ms). */
  claim_viewers: { AutorderID: number; OperatorID: number; SeenAt: number };
  /** Every ending of each user's phone number, for the desk's search by any part of it. */
  phone_parts: { Part: string; UserID: number };
  claim_notes: { NoteID: Generated<number>; AutorderID: number; OperatorID: number; OperatorName: string; Text: string; Time: string };
  claim_states: {
    ClaimStateID: Generated<number>;
    AutorderID: number;
    FromState: number | null;
    ToState: number;
    UserID: number | null;
    OperatorID: number | null;
    Time: string;
    /** The claim's submission, its state's change before this one (null for the first), and
     *  its staff once changed, as they were at the change. */
    Submitted: string | null;
    Before: string | null;
    ClaimStaffID: number | null;
    ServiceStaffID: number | null;
  };
}

/** The database of either engine, typed by its tables. */
export type DB = Kysely<Tables>;
