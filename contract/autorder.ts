// Claim orders, their progress logs and damaged goods, as the Autorder calls answer them.

/** Claim order states: 1 submitted, 2 assigned, 3 in progress, 4 processed, 5 completed. */
export type AutorderStateValue = 1 | 2 | 3 | 4 | 5;

/** Which staff side has declared a claim complete: 0 none, 1 claim staff, 2 service staff. */
export type CompleteStateValue = 0 | 1 | 2;

/** Review of the medical-fee application: 1 waiting, 2 approved, 3 refused; 0 not applied for. */
export type MedicalExamineValue = 0 | 1 | 2 | 3;

/** Log types: 1 the claim, 2 injured-person visit, 3 medical-fee advance, 4 mediation. Sent as text. */
export type OrderlogType = '1' | '2' | '3' | '4';

export const ORDERLOG_CLAIM: OrderlogType = '1';
export const ORDERLOG_VISIT: OrderlogType = '2';
export const ORDERLOG_MEDICAL: OrderlogType = '3';
export const ORDERLOG_MEDIATION: OrderlogType = '4';

export interface Autorder {
  AutorderID: number;
  AutorderState: AutorderStateValue;
  CompleteState: CompleteStateValue;
  /** 1 a replacement car was requested, 0 not. */
  StepcarWhether: number;
  /** The replacement-car order of this claim; 0 when none. */
  StepcarorderID: number;
  /** 1 the other services were requested, 2 not. */
  ServiceWhether: number;
  MedicalExamine: MedicalExamineValue;
  /** When the medical-fee application was reviewed, or made while it waits; "" when none. */
  MedicalTime: string;
  /** YYYY-MM-DD HH:MM:SS */
  StartTime: string;
  ShuserName: string;
  ShPhone: string;
  Address: string;
  Long: string;
  Lat: string;
  PlateNumber: string;
  /** The owner's avatar URL; empty for the default picture. */
  HeadPortrait: string;
  UserbankcardID: number;
  /** The registering owner. */
  UserID: number;
  /** Assigned claim staff and service staff; 0 while unassigned. */
  ClaimStaffID: number;
  ServiceStaffID: number;
  /** URLs of the scene photos sent at registration. */
  imgs: string[];
  CreateTime: string;
}

export interface Autorderlog {
  AutorderID: number;
  /** The claim's state when the entry was written; 1 the registration entry. */
  AutorderState: number;
  OrderlogType: OrderlogType;
  CreateTime: string;
  Describe: string;
  UserName: string;
  Phone: string;
  HeadPortrait: string;
  Imgurl: string[];
}

export interface Damgoods {
  DamgoodsID: number;
  AutorderID: number;
  CreateTime: string;
  DamgoodsName: string;
  Imgurl: string[];
}

/** `list` of `Autorder/Autorder_details`. */
export interface AutorderDetails {
  auto_order: Autorder;
  auto_order_log: Autorderlog[];
}

/** Fields of `Autorder/Autorder_add_01`, in the order the client sends them (`imgs[]` repeated). */
export interface AutorderAddFields {
  Token: string;
  Aut_Phone: string;
  Address: string;
  Long: string;
  Lat: string;
  ShuserName: string;
  ShPhone: string;
  UserbankcardID: string;
  StepcarWhether: string;
  ServiceWhether: string;
  StartTime: string;
  GetAddress: string;
  NeedTime: string;
  'imgs[]'?: string | string[];
}

/** Fields of `Autorder/Autorder_list`; `Page` and `Number` absent on the home screen's staff list. */
export interface AutorderListFields {
  Token: string;
  Page?: string;
  Number?: string;
  Type: 'All' | 'NoComplete' | 'Complete';
  /** "YYYY-MM-DD - YYYY-MM-DD" or empty. */
  StartTime?: string;
  AutorderState?: string;
  ShPhone?: string;
}
