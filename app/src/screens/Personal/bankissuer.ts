// The issuing bank of a card number, from the leading digits of the major banks' cards.
// Enough to fill the bank field while the user types; the user may still change it.

const PREFIXES: ReadonlyArray<[string, readonly string[]]> = [
  ['中国工商银行', ['622202', '622203', '622208', '621226', '621225', '621288', '622200', '955880', '620058']],
  ['中国农业银行', ['622848', '622845', '622846', '622849', '621282', '621336', '955991']],
  ['中国银行', ['621661', '621660', '621663', '621785', '622760', '456351', '601382']],
  ['中国建设银行', ['621700', '622700', '622280', '621467', '622676', '436742']],
  ['交通银行', ['622262', '622260', '621069', '601428', '405512']],
  ['招商银行', ['622588', '621286', '622575', '622576', '621483', '622609', '410062']],
  ['中国邮政储蓄银行', ['621799', '622188', '621098', '621095', '620062']],
  ['兴业银行', ['622909', '622908', '438588', '966666']],
  ['上海浦东发展银行', ['622521', '622522', '622516', '621791']],
  ['中国民生银行', ['622622', '621691', '415599', '421870']],
  ['中信银行', ['622690', '622691', '621773', '433670']],
  ['中国光大银行', ['622660', '622666', '621489']],
  ['平安银行', ['622155', '622156', '621626', '623058']],
  ['华夏银行', ['622630', '622632', '621222']],
  ['广发银行', ['622568', '621462', '625809']],
];

/** The bank's name, or the marker "error" when no bank's prefix matches the digits typed so far. */
export function bankIssuer(cardNumber: string): string {
  const digits = String(cardNumber ?? '').replace(/\s+/g, '');
  for (const [bank, prefixes] of PREFIXES) if (prefixes.some((p) => digits.startsWith(p))) return bank;
  return 'error';
}
