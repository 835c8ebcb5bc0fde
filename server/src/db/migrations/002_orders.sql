-- Cars bound to owners, claims with their logs, photos, damaged goods and
-- medical-fee applications, replacement-car orders and rides with their history.
-- Times are local "YYYY-MM-DD HH:MM:SS" texts as the client shows them; the
-- rental end is also kept in epoch milliseconds so the countdown needs no parsing.

CREATE TABLE cars (
  CarID      INTEGER PRIMARY KEY,
  UserID     INTEGER NOT NULL UNIQUE REFERENCES users(UserID),
  Brand      TEXT NOT NULL,
  Model      TEXT NOT NULL,
  Colour     TEXT NOT NULL,
  Price      REAL NOT NULL CHECK (Price > 0),
  CreateTime TEXT NOT NULL
);

CREATE TABLE autorders (
  AutorderID     INTEGER PRIMARY KEY,
  UserID         INTEGER NOT NULL REFERENCES users(UserID),
  AutorderState  INTEGER NOT NULL DEFAULT 1 CHECK (AutorderState BETWEEN 1 AND 5),
  CompleteState  INTEGER NOT NULL DEFAULT 0 CHECK (CompleteState BETWEEN 0 AND 2),
  StepcarWhether INTEGER NOT NULL CHECK (StepcarWhether IN (0, 1)),
  ServiceWhether INTEGER NOT NULL CHECK (ServiceWhether IN (1, 2)),
  StartTime      TEXT NOT NULL,
  ShuserName     TEXT NOT NULL,
  ShPhone        TEXT NOT NULL,
  Address        TEXT NOT NULL,
  Long           TEXT NOT NULL,
  Lat            TEXT NOT NULL,
  PlateNumber    TEXT NOT NULL,
  UserbankcardID INTEGER NOT NULL,
  ClaimStaffID   INTEGER REFERENCES users(UserID),
  ServiceStaffID INTEGER REFERENCES users(UserID),
  CreateTime     TEXT NOT NULL
);
CREATE INDEX autorders_user ON autorders(UserID, AutorderState);
CREATE INDEX autorders_claim_staff ON autorders(ClaimStaffID, AutorderState);
CREATE INDEX autorders_service_staff ON autorders(ServiceStaffID, AutorderState);

CREATE TABLE autorderlogs (
  AutorderlogID INTEGER PRIMARY KEY,
  AutorderID    INTEGER NOT NULL REFERENCES autorders(AutorderID),
  OrderlogType  INTEGER NOT NULL CHECK (OrderlogType BETWEEN 1 AND 4),
  AutorderState INTEGER NOT NULL,
  UserID        INTEGER NOT NULL REFERENCES users(UserID),
  Describe      TEXT NOT NULL,
  CreateTime    TEXT NOT NULL
);
CREATE INDEX autorderlogs_order ON autorderlogs(AutorderID, OrderlogType);

-- Photos of log entries (the registration entry holds the scene photos),
-- damaged goods and car hand-overs; `Name` is the stored upload's file name.
CREATE TABLE autorderlog_imgs (
  AutorderlogID INTEGER NOT NULL REFERENCES autorderlogs(AutorderlogID),
  Seq           INTEGER NOT NULL,
  Name          TEXT NOT NULL,
  PRIMARY KEY (AutorderlogID, Seq)
);

CREATE TABLE damgoods (
  DamgoodsID   INTEGER PRIMARY KEY,
  AutorderID   INTEGER NOT NULL REFERENCES autorders(AutorderID),
  UserID       INTEGER NOT NULL REFERENCES users(UserID),
  DamgoodsName TEXT NOT NULL,
  CreateTime   TEXT NOT NULL
);
CREATE INDEX damgoods_order ON damgoods(AutorderID);

CREATE TABLE damgoods_imgs (
  DamgoodsID INTEGER NOT NULL REFERENCES damgoods(DamgoodsID),
  Seq        INTEGER NOT NULL,
  Name       TEXT NOT NULL,
  PRIMARY KEY (DamgoodsID, Seq)
);

-- One medical-fee application per claim; MedicalExamine 1 waiting, 2 approved, 3 refused.
CREATE TABLE applications (
  AutorderID     INTEGER PRIMARY KEY REFERENCES autorders(AutorderID),
  MedicalExamine INTEGER NOT NULL DEFAULT 1 CHECK (MedicalExamine BETWEEN 1 AND 3),
  Describe       TEXT NOT NULL,
  CreateTime     TEXT NOT NULL,
  ReviewTime     TEXT
);

-- The car's make and price are copied at creation, so rebinding a car later
-- does not change an order already running.
CREATE TABLE stepcarorders (
  StepcarorderID    INTEGER PRIMARY KEY,
  AutorderID        INTEGER NOT NULL UNIQUE REFERENCES autorders(AutorderID),
  UserID            INTEGER NOT NULL REFERENCES users(UserID),
  StepcarorderState INTEGER NOT NULL DEFAULT 1 CHECK (StepcarorderState BETWEEN 1 AND 5),
  Brand             TEXT NOT NULL,
  Model             TEXT NOT NULL,
  Colour            TEXT NOT NULL,
  Price             REAL NOT NULL,
  NeedTime          TEXT NOT NULL,
  GetAddress        TEXT NOT NULL,
  Phone             TEXT NOT NULL,
  ExpireAt          INTEGER,
  ExpireTime        TEXT NOT NULL DEFAULT '',
  StillTime         TEXT NOT NULL DEFAULT '',
  StillAddress      TEXT NOT NULL DEFAULT '',
  EndTime           TEXT NOT NULL DEFAULT '',
  CreateTime        TEXT NOT NULL
);
CREATE INDEX stepcarorders_user ON stepcarorders(UserID, StepcarorderState);

CREATE TABLE stepcarorderlogs (
  StepcarorderlogID INTEGER PRIMARY KEY,
  StepcarorderID    INTEGER NOT NULL REFERENCES stepcarorders(StepcarorderID),
  StepcarorderState INTEGER NOT NULL CHECK (StepcarorderState IN (1, 2, 3, -3, 4, 5)),
  UserID            INTEGER NOT NULL REFERENCES users(UserID),
  Describe          TEXT NOT NULL DEFAULT '',
  DayNumber         INTEGER NOT NULL DEFAULT 0,
  Money             REAL NOT NULL DEFAULT 0,
  CreateTime        TEXT NOT NULL
);
CREATE INDEX stepcarorderlogs_order ON stepcarorderlogs(StepcarorderID);

CREATE TABLE stepcarorderlog_imgs (
  StepcarorderlogID INTEGER NOT NULL REFERENCES stepcarorderlogs(StepcarorderlogID),
  Seq               INTEGER NOT NULL,
  Name              TEXT NOT NULL,
  PRIMARY KEY (StepcarorderlogID, Seq)
);

CREATE TABLE relayorders (
  RelayorderID    INTEGER PRIMARY KEY,
  UserID          INTEGER NOT NULL REFERENCES users(UserID),
  DriverID        INTEGER REFERENCES users(UserID),
  RelayorderState INTEGER NOT NULL DEFAULT 1 CHECK (RelayorderState BETWEEN 1 AND 5),
  Name            TEXT NOT NULL,
  Phone           TEXT NOT NULL,
  NeedTime        TEXT NOT NULL,
  MeetAddress     TEXT NOT NULL,
  ServiceAddress  TEXT NOT NULL,
  CreateTime      TEXT NOT NULL
);
CREATE INDEX relayorders_user ON relayorders(UserID, RelayorderState);
CREATE INDEX relayorders_driver ON relayorders(DriverID);

CREATE TABLE relayorderlogs (
  RelayorderlogID INTEGER PRIMARY KEY,
  RelayorderID    INTEGER NOT NULL REFERENCES relayorders(RelayorderID),
  RelayorderState INTEGER NOT NULL,
  UserID          INTEGER NOT NULL REFERENCES users(UserID),
  Describe        TEXT NOT NULL,
  CreateTime      TEXT NOT NULL
);
CREATE INDEX relayorderlogs_order ON relayorderlogs(RelayorderID);
