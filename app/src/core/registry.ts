// Every screen of the app: its id, page path, title and how an opener shows it.
// Controllers of later areas load lazily, one chunk per area; `index` and `Login` come with the entry.

import type { Animation, ScreenClass } from '../platform/stack';

export interface ScreenEntry {
  /** The controller's class name. */
  name: string;
  /** The id it is opened under; the name unless given. */
  id: string;
  path: string;
  title: string;
  /** How an opener shows it; `self` screens show themselves once started. */
  show: { animation: Animation; duration?: number } | 'self';
}

const right = { animation: 'slide-in-right' } as const;
const bottom = { animation: 'slide-in-bottom' } as const;

function entry(path: string, title: string, show: ScreenEntry['show'], id?: string): ScreenEntry {
  const name = path.split('/').pop() ?? path;
  return { name, id: id ?? name, path, title, show };
}

export const screens = {
  index: entry('index', '', 'self'),
  Login: entry('Login/Login', '登录', { animation: 'slide-in-bottom', duration: 300 }),
  Guide_Upload: entry('Guide/Guide_Upload', '在线理赔', 'self', 'firstViw'),
  Guide_OneKey: entry('Guide/Guide_OneKey', '一键理赔', 'self', 'secondView'),
  Guide_TakePhoto: entry('Guide/Guide_TakePhoto', '拍照', 'self', 'threeView'),
  Guide_Server: entry('Guide/Guide_Server', '选择服务', 'self'),
  Claim_Upload: entry('OneKeyClaim/Claim_Upload', '在线理赔', right),
  Claim_OneKey: entry('OneKeyClaim/Claim_OneKey', '一键理赔', right),
  Claim_TakePhoto: entry('OneKeyClaim/Claim_TakePhoto', '拍照', right),
  Claim_Server: entry('OneKeyClaim/Claim_Server', '选择服务', right),
  Claim_Maps: entry('OneKeyClaim/Claim_Maps', '搜索地址', right),
  DeliveryList: entry('Delivery/DeliveryList', '接送服务列表', right),
  DeliveryAdd: entry('Delivery/DeliveryAdd', '接送服务', right),
  Delivery_Info: entry('Delivery/Delivery_Info', '接送详情', right),
  Process_List: entry('Process/Process_List', '理赔单列表', right),
  Process_Info: entry('Process/Process_Info', '理赔单详情', right),
  Process_Info_dbc: entry('Process/Process_Info_dbc', '代步车详情', right),
  Process_Info_ss: entry('Process/Process_Info_ss', '定损情况', bottom),
  Process_Info_ts: entry('Process/Process_Info_ts', '伤员探视详情', bottom),
  Process_Info_xz: entry('Process/Process_Info_xz', '协助调解详情', bottom),
  Process_Info_yyf: entry('Process/Process_Info_yyf', '垫付医药费', bottom),
  returnCar: entry('Process/returnCar', '归还代步车', { animation: 'slide-in-right', duration: 300 }),
  CarRelet: entry('Personal/CarRelet', '代步车续租', right),
  Protocol_Car: entry('Protocol/Protocol_Car', '续租代步车协议', right),
  Protocol_yyf: entry('Protocol/Protocol_yyf', '关于我们', right),
  Insurance: entry('Personal/Insurance', '保险信息', bottom),
  UserMsg: entry('Personal/UserMsg', '我的消息', right),
  Information: entry('Personal/Information', '设置', right),
  EditInfo: entry('Personal/EditInfo', '个人资料', right),
  EditImg: entry('Personal/EditImg', '编辑资料', right),
  EditBank: entry('Personal/EditBank', '银行卡', right),
  AboutUs: entry('Personal/AboutUs', '关于我们', right),
  GiveFeedback: entry('Personal/GiveFeedback', '意见反馈', right),
} satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof screens;

const byPath = new Map<string, ScreenEntry>(Object.values(screens).map((e) => [e.path, e]));

// A screen's controller lives at screens/<Area>/<Name>.ts; the launch screen at screens/index/index.ts.
// The launch areas (home and sign-in) come with the entry, so a start is one round of requests.
const later = import.meta.glob<Record<string, ScreenClass>>(['../screens/*/*.ts', '!../screens/**/*.test.ts', '!../screens/{index,Login}/*.ts']);
const launch = import.meta.glob<Record<string, ScreenClass>>(['../screens/{index,Login}/*.ts', '!../screens/**/*.test.ts'], { eager: true });
const modules: Record<string, () => Promise<Record<string, ScreenClass>>> = {
  ...later,
  ...Object.fromEntries(Object.entries(launch).map(([key, mod]) => [key, () => Promise.resolve(mod)])),
};

function moduleKey(path: string): string {
  return path === 'index' ? '../screens/index/index.ts' : `../screens/${path}.ts`;
}

/** Whether the screen's controller has been written yet. */
export function exists(path: string): boolean {
  return moduleKey(path) in modules;
}

export async function resolve(path: string): Promise<ScreenClass | undefined> {
  const e = byPath.get(path);
  const load = modules[moduleKey(path)];
  if (!e || !load) return undefined;
  const mod = await load();
  return mod[e.name];
}
