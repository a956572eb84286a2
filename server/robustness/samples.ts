import * as v from 'valibot'
import type { EndpointDef, FieldValue } from '../../contract/define'
import { SHARED_LIVE_PAGE } from '../domains/live-room/routes'
import { DEMO_SHARE_CODE } from '../domains/shell/seed'
import { issueAuthCode, issueCode } from '../domains/session/store'
import { unreportedPeople } from '../domains/reports/seed'
import { DEFAULT_CITY_CODE } from '../domains/circle/store'
import { DEAL_STEPS, OFFLINE_PAYMENT } from '../../contract/brokerage'
import { POST_FILE_TYPE } from '../../contract/circle'
import { VOD_UPLOAD_PATH } from '../../contract/vod'
import { signVodSignature } from '../domains/vod/signature'
import { userById } from '../domains/session/store'
import type { World } from './world'
import { openVoiceRoom } from '../domains/live/store'

/** A request of one endpoint that works, written for the world's owner. */
export interface Sample {
  /** Its fields; made inside the test's transaction, so a sample may prepare rows (a fresh SMS code). */
  fields(w: World): Record<string, FieldValue>
  /** A picture goes with it as the form's "file" (a multipart upload). */
  file?: boolean
  /** It names the owner's own thing: sent with another user's token it must be refused. */
  ownersOnly?: boolean
  /** Sent without a token, as the app sends WeChat sign-in and the update check. */
  bare?: boolean
  /** A sign-in or the update check: the token, any or none, makes no difference to it. */
  tokenIgnored?: boolean
  /**
   * Leaves of its answer that follow the clock in whole seconds ('.data.ttl'): two answers a
   * millisecond apart mostly agree on them, so the baseline's pair may not show they change.
   */
  clocked?: string[]
  /** Tables a refused request may still write, and why. */
  refusalWrites?: { tables: string[]; why: string }
}

/**
 * The endpoints' working requests. An endpoint missing here gets one guessed from its request
 * schema (`guessSample`); give it one here when the guess does not work.
 */
export const samples: Record<string, Sample> = {
  '/api/AppC/LoginTelCode': { fields: (w) => ({ mobile: w.freshMobile() }), tokenIgnored: true },
  '/api/AppC/logincode': {
    fields(w) {
      const issued = issueCode(w.app.db, w.owner.tel, w.app.config.secrets.smsCode, Date.now())
      if (!issued.ok) throw new Error(issued.msg)
      return { mobile: w.owner.tel, code: issued.code, openId: '', appid: '' }
    },
    tokenIgnored: true,
    refusalWrites: { tables: ['sms_challenges'], why: 'a wrong code counts towards the lock' },
  },
  '/api/AppC/WxLogin': {
    fields: (w) => ({
      openId: w.freeOpenId,
      authCode: issueAuthCode(w.app.db, w.freeOpenId),
      nickName: '小鱼儿',
      gender: '2',
      city: '大连',
      province: '辽宁',
      country: '中国',
      avatarUrl: '',
      unionId: '',
    }),
    bare: true,
    refusalWrites: {
      tables: ['wechat_auth_codes'],
      why: 'a refused sign-in still uses up its one-time code',
    },
  },
  '/api/AppC/GetBindingState': { fields: () => ({}) },
  '/api/AppC/Unbundling': { fields: () => ({}) },
  '/api/AppB/logout': { fields: () => ({}) },
  '/api/Aliyun/UpTouXiang': { fields: () => ({}), file: true },
  '/api/AppA/IsUnRead': { fields: () => ({}) },
  '/api/Common/GetUpdateInfo': {
    fields: () => ({ version: 100, app: 'C' }),
    bare: true,
    tokenIgnored: true,
  },
  '/api/Common/GetPassword': { fields: () => ({ input: DEMO_SHARE_CODE, ytype: 'decode' }) },
  '/api/AppA/GetLiveInfo': { fields: (w) => ({ id: w.liveId }) },
  '/api/AppB/genUserSig': { fields: () => ({}) },
  '/api/AppB/GetLouPanList': { fields: () => ({ keyword: '', page: 1, rows: 10 }) },
  '/api/AppB/SetFollow': { fields: (w) => ({ code: w.projectCode }) },
  '/api/AppB/MyFollowList': { fields: () => ({ page: 1, rows: 10 }) },
  '/api/AppB/GetLouPanInfo': { fields: (w) => ({ code: w.projectCode }) },
  '/api/SalesCenter/GetLouPanTj': { fields: (w) => ({ code: w.projectCode }) },
  '/api/AppB/GetVodList': { fields: (w) => ({ code: w.projectCode, ytype: -1, page: 1, rows: 4 }) },
  '/api/AppB/GetLiveList': { fields: (w) => ({ code: w.projectCode }) },
  '/api/AppB/GetLouPanUsers': { fields: (w) => ({ code: w.projectCode }) },
  '/api/AppC/Invitation': {
    fields: (w) => ({
      LiveTime: '2030-02-01 15:30',
      Livetype: '公开',
      uid: w.presenter,
      psd: '',
      Explain: '想看样板间',
    }),
  },
  '/api/AppA/GetDirectingList': { fields: (w) => ({ liveid: w.liveId }) },
  // the key of a voice room the owner is a party of, opened for the request
  '/api/AppB/genPrivateMapKey': {
    fields: (w) => ({
      roomId: openVoiceRoom(w.app.db, { agentUid: w.presenter, customerUid: w.owner.uid, liveId: null }).id,
    }),
    ownersOnly: true,
    refusalWrites: {
      tables: ['rooms', 'voice_rooms'],
      why: 'the sample opens the voice room before the request',
    },
  },
  '/api/Common/InRoom': { fields: (w) => ({ liveid: w.liveId, fid: '', ytype: 1 }) },
  '/api/Applets/IsReport': { fields: (w) => ({ code: w.projectCode }) },
  '/api/Applets/InsertOrUpdateReport': {
    fields: (w) => ({
      UserId: w.anchor,
      Tel: '13712345678',
      Name: '王小二',
      CardId: '11010119900307451X',
      sex: '女士',
      JId: '',
      CompanyCode: w.projectCode,
    }),
  },
  '/api/Aliyun/InsertOrUpdateAccusation': {
    fields: (w) => ({ Content: '画面违规', BusinessId: w.liveId, YType: 1, XType: 2 }),
    file: true,
  },
  '/api/WxOpen/GetShareImg': {
    fields: (w) => ({ page: SHARED_LIVE_PAGE, ShareId: w.owner.uid, liveid: w.liveId }),
    ownersOnly: true,
  },
  '/api/Common/GetBannerList': { fields: () => ({ ytype: 2, xtype: 1 }) },
  '/api/Common/GetArticle': { fields: (w) => ({ id: w.articleId }) },
  '/api/AppB/GetOnlineLiveList': { fields: () => ({}) },
  '/api/AppC/GetVisitCode': { fields: () => ({}), clocked: ['.data.expiresAt', '.data.ttl'] },
  '/api/AppB/InsertOrUpdateReport': {
    fields: (w) => ({
      UserId: w.anchor,
      Tel: '13612345678',
      Name: unreportedPeople[1].name,
      CompanyCode: w.projectCode,
      Area: '90',
      CardId: unreportedPeople[1].cardId,
      Consultants: '孙丽',
      HouseType: '两室一厅',
      Remarks: '客户想看南向的房子',
      id: '0',
    }),
  },
  '/api/AppB/GetReportInfo': { fields: (w) => ({ id: w.reportId }), ownersOnly: true },
  '/api/Common/GetSalesInfo': { fields: (w) => ({ id: w.dealId }), ownersOnly: true },
  '/api/Common/SetSalesState': {
    fields: (w) => ({ id: w.dealId, state: DEAL_STEPS.reportPayment, payment: OFFLINE_PAYMENT }),
    ownersOnly: true,
  },
  '/api/AppA/GetMessageInfo': { fields: (w) => ({ id: w.messageId }), ownersOnly: true },
  '/api/Common/GetCity': { fields: () => ({ code: DEFAULT_CITY_CODE }) },
  '/api/Common/InsertOrUpdateComment': {
    fields: (w) => ({ Content: '户型不错', WaterFallId: w.postId, PId: '0' }),
  },
  '/api/Common/InsertOrUpdateWaterFall': {
    fields: (w) => ({
      Title: '新家',
      FileType: String(POST_FILE_TYPE.pictures),
      Url: w.media.url,
      FileId: w.media.fileId,
      Describe: '刚看的样板间',
      Id: '0',
    }),
    ownersOnly: true,
  },
  // The store's own address: the upload signature stands in for the session.
  [VOD_UPLOAD_PATH]: {
    fields(w) {
      const owner = userById(w.app.db, w.owner.id)!
      return { signature: signVodSignature(owner, w.app.config.secrets.vodSignature), kind: 'media' }
    },
    file: true,
    bare: true,
    tokenIgnored: true,
  },
}

/** The entries of an endpoint's request schema (an object of flat fields). */
export function requestEntries(def: EndpointDef): Record<string, v.GenericSchema> {
  const schema = def.request as v.GenericSchema & { entries?: Record<string, v.GenericSchema> }
  return schema.entries ?? {}
}

/**
 * A first try at a working request of an endpoint that has no sample: for each field, the first
 * of a few values its schema accepts, those of the world for the names the app's endpoints use.
 */
export function guessSample(def: EndpointDef): Sample {
  return {
    fields(w) {
      const out: Record<string, FieldValue> = {}
      for (const [key, schema] of Object.entries(requestEntries(def))) {
        const k = key.toLowerCase()
        const named: FieldValue[] = [
          ...(/code$/.test(k) ? [w.projectCode] : []),
          ...(/live/.test(k) || k === 'id' ? [w.liveId] : []),
          ...(/uid|userid|shareid/.test(k) ? [w.owner.uid] : []),
          ...(/tel|mobile/.test(k) ? [w.freshMobile()] : []),
          ...(k === 'page' ? [1] : k === 'rows' ? [10] : []),
        ]
        const value = [...named, '1', w.projectCode, '测试', '0', ''].find(
          (x) => v.safeParse(schema, String(x)).success,
        )
        if (value !== undefined) out[key] = value
      }
      return out
    },
  }
}
