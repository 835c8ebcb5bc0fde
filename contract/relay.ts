// Pick-up rides and their history, as the Relayorder calls answer them.

/** 1 awaiting dispatch, 2 dispatched, 3 picked up, 4 delivered, 5 confirmed. */
export type RelayorderStateValue = 1 | 2 | 3 | 4 | 5;

export interface Relayorder {
  RelayorderID: number;
  /** The owner who asked for the ride. */
  UserID: number;
  /** The claim staff member driving it; 0 until dispatched. */
  DriverID: number;
  Name: string;
  Phone: string;
  NeedTime: string;
  MeetAddress: string;
  ServiceAddress: string;
  RelayorderState: RelayorderStateValue;
  CreateTime: string;
}

export interface Relayorderlog {
  RelayorderID: number;
  RelayorderState: RelayorderStateValue;
  CreateTime: string;
  Describe: string;
  HeadPortrait: string;
  /** For the dispatch step: the driver's name and phone; otherwise the user who took the step. */
  UserName: string;
  Phone: string;
}

/** `list` of `Relayorder/Relayorderlog_find`. */
export interface RelayorderFind {
  relay_order: Relayorder;
  relay_order_log: Relayorderlog[];
}

/** Fields of `Relayorder/Relayorder_add`, in the order the client sends them. */
export interface RelayorderAddFields {
  Token: string;
  Name: string;
  Phone: string;
  MeetAddress: string;
  ServiceAddress: string;
  NeedTime: string;
}
