-- Users, their sessions and sign-in codes, bank cards, insurance policies and system messages.
-- Times are texts in the form "2018-01-01 12:00:00" (server local time) unless named ...At,
-- which are milliseconds since the epoch, used where the server computes with them.

CREATE TABLE users (
  UserID INTEGER PRIMARY KEY,
  Phone TEXT NOT NULL UNIQUE,
  UserName TEXT NOT NULL DEFAULT '',
  UserType INTEGER NOT NULL CHECK (UserType IN (1, 2, 3)),
  PlateNumber TEXT NOT NULL DEFAULT '',
  -- A path under /uploads/ (or empty); replies turn it into an absolute URL.
  HeadPortrait TEXT NOT NULL DEFAULT '',
  RideQuota INTEGER NOT NULL DEFAULT 0 CHECK (RideQuota >= 0),
  CreateTime TEXT NOT NULL
);

-- One session per user: a new sign-in replaces the row. Only the SHA-256 of the token is kept.
CREATE TABLE sessions (
  TokenHash TEXT PRIMARY KEY,
  UserID INTEGER NOT NULL UNIQUE REFERENCES users (UserID) ON DELETE CASCADE,
  CreateTime TEXT NOT NULL
);

-- Sign-in codes, kept as a keyed hash; a code is removed once used.
CREATE TABLE sms_codes (
  SmsCodeID INTEGER PRIMARY KEY,
  Phone TEXT NOT NULL,
  CodeHash TEXT NOT NULL,
  RemoteAddr TEXT NOT NULL,
  Tries INTEGER NOT NULL DEFAULT 0,
  SentAt INTEGER NOT NULL,
  ExpiresAt INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes (Phone, SentAt);
CREATE INDEX sms_codes_addr ON sms_codes (RemoteAddr, SentAt);

-- The outbox of the development SMS sender: the latest code per phone, readable by the back office.
CREATE TABLE sms_outbox (
  Phone TEXT PRIMARY KEY,
  Code TEXT NOT NULL,
  CreateTime TEXT NOT NULL
);

CREATE TABLE userbankcards (
  UserbankcardID INTEGER PRIMARY KEY,
  UserID INTEGER NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  CardNumber TEXT NOT NULL,
  BankName TEXT NOT NULL,
  BranchName TEXT NOT NULL,
  State INTEGER NOT NULL DEFAULT 1,
  CreateTime TEXT NOT NULL,
  UNIQUE (UserID, CardNumber)
);

-- One policy per owner; setting a new one replaces it with its coverages.
CREATE TABLE userinsurance (
  UserinsuranceID INTEGER PRIMARY KEY,
  UserID INTEGER NOT NULL UNIQUE REFERENCES users (UserID) ON DELETE CASCADE,
  InscompanyName TEXT NOT NULL,
  PlateNumber TEXT NOT NULL,
  FrameNumber TEXT NOT NULL,
  BrandModel TEXT NOT NULL,
  GuaranteeTime TEXT NOT NULL,
  ExpireTime TEXT NOT NULL
);

CREATE TABLE insurance_coverages (
  CoverageID INTEGER PRIMARY KEY,
  UserinsuranceID INTEGER NOT NULL REFERENCES userinsurance (UserinsuranceID) ON DELETE CASCADE,
  TiName TEXT NOT NULL,
  Money REAL NOT NULL
);

CREATE TABLE sysmsgs (
  SysmsgID INTEGER PRIMARY KEY,
  UserID INTEGER NOT NULL REFERENCES users (UserID) ON DELETE CASCADE,
  MsgTitle TEXT NOT NULL,
  Content TEXT NOT NULL DEFAULT '',
  -- 1 claim order, 2 pick-up order, 3 replacement-car order.
  ObjectType INTEGER NOT NULL,
  ObjectID INTEGER NOT NULL,
  -- 1 read, 2 unread.
  IsRead INTEGER NOT NULL DEFAULT 2 CHECK (IsRead IN (1, 2)),
  CreateTime TEXT NOT NULL
);
CREATE INDEX sysmsgs_user ON sysmsgs (UserID, SysmsgID);
