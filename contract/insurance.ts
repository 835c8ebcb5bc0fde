// The owner's vehicle insurance policy, the `list` of `User/Userinsurance_find`.

export interface Coverage {
  TiName: string;
  /** Amount insured, in yuan. */
  Money: number | string;
}

export interface Userinsurance {
  InscompanyName: string;
  PlateNumber: string;
  FrameNumber: string;
  BrandModel: string;
  /** "2018-01-01 00:00:00" form. */
  GuaranteeTime: string;
  ExpireTime: string;
  typofinsurance: Coverage[];
}
