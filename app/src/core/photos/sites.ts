// Every site of the app that takes photos, as data: where its photos go, under what limit
// and quality, with which tile, and how a failure is told. What differs between sites is here.

import type { Box } from '../../platform/compresscore';

/** What the user sees when an upload fails at the HTTP level. */
export type UploadFailure = 'toast' | 'toast-status' | 'alert-status';

export interface PhotoSite {
  /** API path after `_url`. */
  path: string;
  /** Text fields after `Token`, in the order they are sent. */
  fields: readonly string[];
  /** Fields of `fields` whose value the site fixes. */
  fixed?: Readonly<Record<string, string>>;
  /** Most photos the list holds (and one gallery pick may mark). */
  limit: number;
  /** JPEG quality of the compressed copy, 1..100. */
  quality: number;
  /** Scale of gallery pictures before encoding (the record dialog halves them). */
  galleryScale?: number;
  /** Whether a camera photo's tile carries the remove mark; a gallery photo's always does. */
  cameraRemovable: boolean;
  /** Delay of the screen's reload after a successful upload, in ms; 0 reloads at once. */
  reloadAfter: number;
  /** How a status other than 200 is reported: text "上传失败", or "上传失败：" and the status. */
  failure: UploadFailure;
  waiting: string;
  /** The file key when exactly one photo is sent; otherwise a0, a1, … */
  singleKey?: string;
  /** Reply codes the site answers with its own message, and reloads after the delay given. */
  codes?: Readonly<Record<number, { toast: string; reloadAfter: number }>>;
  /** The CSS size of the site's tile, which its thumbnails are made for. */
  tile: Box;
  /** What a photo of the site is called when a screen reader names it ("现场照片 2，共 5 张"). */
  noun: string;
  /** Waits before each new try of an upload that got no answer; none: it is tried once.
   *  Only where a second copy on the server does no harm. */
  retryWaits?: readonly number[];
}

/** The theme's photo-list tile (64 px square). */
const LIST_TILE: Box = { width: 64, height: 64 };

const LOADING = '努力加载中...';

function recordSite(OrderlogType: string, quality: number, failure: UploadFailure, galleryScale?: number): PhotoSite {
  return {
    path: 'Autorder/Autorderlog_add',
    fields: ['Describe', 'AutorderID', 'OrderlogType'],
    fixed: { OrderlogType },
    limit: 3,
    quality,
    galleryScale,
    cameraRemovable: true,
    reloadAfter: 400,
    failure,
    waiting: LOADING,
    tile: LIST_TILE,
    noun: '照片',
  };
}

export const SITES = {
  /** The record dialog of the claim detail. */
  claimRecord: recordSite('1', 10, 'toast', 0.5),
  visitRecord: recordSite('2', 20, 'toast-status'),
  mediationRecord: recordSite('4', 20, 'alert-status'),
  advanceRecord: recordSite('3', 20, 'alert-status'),
  damagedGoods: {
    path: 'Autorder/damgoods_add',
    fields: ['DamgoodsName', 'AutorderID'],
    limit: 9,
    quality: 20,
    cameraRemovable: true,
    reloadAfter: 0,
    failure: 'alert-status',
    waiting: LOADING,
    tile: LIST_TILE,
    noun: '照片',
  },
  carHandOver: {
    path: 'Stepcarorder/StepcarorderState2_oper',
    fields: ['StepcarorderID', 'Describe'],
    fixed: { Describe: '暂无备注' },
    limit: 9,
    quality: 20,
    cameraRemovable: true,
    reloadAfter: 400,
    failure: 'toast',
    waiting: '正在上传...',
    codes: { 2: { toast: '当前代步车状态已改变，即将刷新', reloadAfter: 1000 } },
    tile: LIST_TILE,
    noun: '照片',
  },
  /** Uploaded one capture or pick at a time by the claim photo screen itself. */
  claimScene: {
    path: 'Autorder/img_add',
    fields: [],
    limit: 9,
    quality: 20,
    cameraRemovable: true,
    reloadAfter: 0,
    failure: 'toast',
    waiting: '',
    singleKey: 'a',
    // Half the 480 px column, less the grid's padding and gap, at 4:3.
    tile: { width: 218, height: 164 },
    noun: '现场照片',
    retryWaits: [1000, 2000, 4000],
  },
  avatar: {
    path: 'User/User_update',
    fields: ['uploadtype'],
    fixed: { uploadtype: 'uploadimg' },
    limit: 1,
    quality: 20,
    cameraRemovable: false,
    reloadAfter: 0,
    failure: 'toast',
    waiting: '努力上传中...',
    singleKey: '1',
    tile: { width: 250, height: 250 },
    noun: '头像',
  },
} satisfies Record<string, PhotoSite>;

/** How a screen reader names the photo at `index` of `count`: "现场照片 2，共 5 张". */
export function photoLabel(site: PhotoSite, index: number, count: number): string {
  return `${site.noun} ${index + 1}，共 ${count} 张`;
}
