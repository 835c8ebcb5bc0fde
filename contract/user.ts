// The signed-in user's record, as `Login/Login` answers it in `list`.

export interface UserInfo {
  Token: string;
  UserID: number | string;
  /** 1 owner, 2 claim staff, 3 service staff; compared loosely. */
  UserType: number | string;
  UserName: string;
  Phone: string;
  HeadPortrait: string;
  PlateNumber: string;
  ImageUrl?: string;
  [field: string]: unknown;
}

export const OWNER = 1;
export const CLAIM_STAFF = 2;
export const SERVICE_STAFF = 3;

export type Role = typeof OWNER | typeof CLAIM_STAFF | typeof SERVICE_STAFF;

/** The `list` of the avatar upload to `User/User_update`: the stored avatar's absolute URL. */
export interface AvatarUpdate {
  HeadPortrait: string;
}

/** Fields of `Login/Logout`: ends the session of the token, which then answers 99. */
export interface LogoutFields {
  Token: string;
}
