// Replacement-car orders and their history, as the Stepcarorder calls answer them.

/** 1 applied for, 2 car brought, 3 in use, 4 return asked, 5 returned. */
export type StepcarorderStateValue = 1 | 2 | 3 | 4 | 5;

/** History steps: the order states, and -3 for an extension. */
export type StepcarorderlogState = 1 | 2 | 3 | -3 | 4 | 5;

export const FREE_DAYS = 3;

export interface Stepcarorder {
  StepcarorderID: number;
  AutorderID: number;
  UserID: number;
  StepcarorderState: StepcarorderStateValue;
  /** Seconds until `ExpireTime` by the server's clock at the moment of the reply (negative once past); the whole free period until the owner takes the car over, 0 once it is back. */
  StillCountdown: number;
  /** Daily price in yuan. */
  Price: number;
  Brand: string;
  Model: string;
  Colour: string;
  /** The wanted hand-over time and place, as entered on the claim form. */
  NeedTime: string;
  GetAddress: string;
  Phone: string;
  /** End of the rental period; empty until the owner confirms the hand-over. */
  ExpireTime: string;
  /** The return time and place the owner asked for. */
  StillTime: string;
  StillAddress: string;
  /** When the claim staff confirmed the return. */
  EndTime: string;
  CreateTime: string;
}

export interface Stepcarorderlog {
  StepcarorderID: number;
  StepcarorderState: StepcarorderlogState;
  CreateTime: string;
  HeadPortrait: string;
  UserName: string;
  Colour: string;
  Brand: string;
  Model: string;
  /** Hand-over photos (step 2). */
  imgs: string[];
  Describe: string;
  /** Days and amount of an extension (step -3); 0 otherwise. */
  DayNumber: number;
  Money: number;
}

/** `list` of `Stepcarorder/Stepcarorderlog_find`. */
export interface StepcarorderFind {
  stepcar_order: Stepcarorder;
  stepcar_order_log: Stepcarorderlog[];
}
