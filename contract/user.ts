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

export const ROLES = [OWNER, CLAIM_STAFF, SERVICE_STAFF] as const;
export type Role = (typeof ROLES)[number];

/** The `list` of the avatar upload to `User/User_update`: the stored avatar's absolute URL. */
export interface AvatarUpdate {
  HeadPortrait: string;
}

/** Fields of `User/phone_code`: sends a code to `Phone`, the number the profile is to change to.
 *  Codes: 1 sent; 2 the number is another user's; 3 asked too often (as `Login/get_code`). */
export interface PhoneCodeFields {
  Token: string;
  Phone: string;
}

/** Fields of `User/User_update` (form). `Code` is the one sent by `User/phone_code`, needed when
 *  `Phone` is not the user's own number. Codes: 1 updated; 2 the number is another user's; 3 no
 *  valid code (none asked, expired or used); 4 too many wrong tries; 5 wrong code. */
export interface UserUpdateFields {
  Token: string;
  UserName: string;
  Phone: string;
  Code?: string;
}

/** Fields of `Login/Logout`: ends the session of the token, which then answers 99. */
export interface LogoutFields {
  Token: string;
}
