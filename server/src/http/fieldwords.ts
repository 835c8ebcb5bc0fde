// The client API's stored text fields as the app's forms name them, so that a refusal the app
// shows as it is reads as a sentence about the box the user typed in, not a field name.

const WORDS: Record<string, string> = {
  UserName: '姓名',
  Name: '姓名',
  Phone: '手机号',
  BankName: '开户银行',
  CardNumber: '银行卡号',
  BranchName: '开户网点',
  Aut_Phone: '理赔员手机',
  Address: '事故地点',
  Long: '位置',
  Lat: '位置',
  ShuserName: '报案人姓名',
  ShPhone: '报案人电话',
  StartTime: '事故时间',
  GetAddress: '接车地点',
  NeedTime: '用车时间',
  StillAddress: '接车地点',
  StillTime: '接车时间',
  MeetAddress: '出发地点',
  ServiceAddress: '送达地点',
  Describe: '描述',
  DamgoodsName: '物品名称',
  imgs: '照片',
};

/** The refusal of a text holding characters that may not be stored, naming its field in words
 *  where the app has a box for it (the back office's own fields keep their names). */
export function foreignCharactersRefusal(name: string): string {
  const words = WORDS[name];
  return words ? `${words}含有无法保存的字符（不可见的控制符或文字方向符），请删除后重试` : `参数 ${name} 含有不允许的字符（控制字符或文字方向符）`;
}
