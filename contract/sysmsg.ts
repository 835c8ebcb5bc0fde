// A system message, one element of the `list` of `User/User_sysmsg` (newest first).

export interface Sysmsg {
  SysmsgID: number;
  /** 1 claim order, 2 pick-up order, 3 replacement-car order. */
  ObjectType: number;
  ObjectID: number;
  MsgTitle: string;
  Content?: string;
  CreateTime: string;
  /** 1 read, 2 unread. */
  IsRead: number;
}

export const MSG_READ = 1;
export const MSG_UNREAD = 2;
