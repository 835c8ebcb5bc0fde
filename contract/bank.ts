// A payout bank card, as `User/Userbankcard_list` answers it.

export interface Userbankcard {
  UserbankcardID: number;
  /** As stored: the digits of the number, without the blanks the user may have typed. */
  CardNumber: string;
  BankName: string;
  BranchName: string;
  State?: number;
}
