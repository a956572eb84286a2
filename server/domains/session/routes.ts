import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isMobile } from '../../../contract/validators'
import type { ServerConfig } from '../../config'
import type { Db } from '../../db/index'
import { EXPIRED_MSG, fail, ok, type Reply } from '../../lib/envelope'
import { route } from '../../lib/route'
import { publicUrl } from '../../lib/urls'
import { issueBindTicket, redeemBindTicket } from './bindTicket'
import {
  accountOfOpenId,
  bindOpenId,
  consumeAuthCode,
  createSession,
  createUser,
  issueCode,
  recordSentSms,
  rememberProfile,
  userById,
  userByTel,
  verifyCode,
  type UserRow,
  type WechatProfile,
} from './store'
import '../../lib/instance'

export const sessionText = {
  badMobile: '手机号填写有误',
  smsUnavailable: '短信服务暂不可用',
  signedIn: '登录成功',
  wechatUnknown: '微信尚未注册',
  wechatUnverified: '微信授权已失效，请重新授权',
  wechatTaken: '该微信已绑定其他账号',
  wechatBusy: '当前账号已绑定其他微信',
  wrongAccount: '账号不匹配',
  bound: '绑定成功',
}

/**
 * Delivers a code. Development prints it and keeps it readable for /dev/sms; without an SMS
 * gateway anywhere else nothing could be delivered, so the request is refused rather than
 * answered as sent.
 */
function deliverSms(db: Db, tel: string, code: string): void {
  recordSentSms(db, tel, code)
  console.log(`[sms] ${tel} → ${code}`)
}

/** The user record a sign-in answers with, beside the envelope members. */
function signInAnswer(ctx: { req: FastifyRequest; config: ServerConfig }, user: UserRow, jwt: string): Reply {
  const answer = ok(undefined, {
    jwt,
    uid: user.uid,
    tel: user.tel,
    name: user.name,
    tx: user.tx ? publicUrl(ctx, user.tx) : '',
  })
  answer.msg = sessionText.signedIn
  return answer
}

/** Name of an account made by its first sign-in. */
export const newAccountName = (tel: string) => `用户${tel.slice(-4)}`

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/AppC/LoginTelCode', ({ mobile }, ctx) => {
    if (!isMobile(mobile)) return fail(sessionText.badMobile)
    if (!ctx.config.dev) return fail(sessionText.smsUnavailable)
    const issued = issueCode(ctx.db, mobile, ctx.config.secrets.smsCode, Date.now())
    if (!issued.ok) return fail(issued.msg)
    deliverSms(ctx.db, mobile, issued.code)
    return { code: 0, msg: '验证码已发送' }
  })

  route(app, '/api/AppC/logincode', ({ mobile, code, openId, bindTicket }, ctx) => {
    if (!isMobile(mobile)) return fail(sessionText.badMobile)
    const verdict = verifyCode(ctx.db, mobile, code, ctx.config.secrets.smsCode, Date.now())
    if (!verdict.ok) return fail(verdict.msg)
    return ctx.db.transaction(() => {
      const user =
        userByTel(ctx.db, mobile) ?? createUser(ctx.db, { tel: mobile, name: newAccountName(mobile) })
      // A WeChat that signed in on this device before it had an account is tied now, on the proof
      // that sign-in gave the device; a bare open id ties nothing, and one bound elsewhere stays there.
      if (openId && redeemBindTicket(ctx.db, ctx.config.secrets.wechatTicket, bindTicket, openId))
        bindOpenId(ctx.db, openId, user.id)
      return signInAnswer(ctx, user, createSession(ctx.db, user.id))
    })()
  })

  route(app, '/api/AppC/WxLogin', (fields, ctx) => {
    const { mobile, authCode, ...profile } = fields
    const wechat: WechatProfile = profile
    // A bind whose session has ended must not turn into a sign-in.
    if (!ctx.user && mobile) return fail(EXPIRED_MSG, 401)
    if (!consumeAuthCode(ctx.db, authCode, wechat.openId)) return fail(sessionText.wechatUnverified)
    if (ctx.user) {
      const user = ctx.user
      if (mobile && mobile !== user.uid) return fail(sessionText.wrongAccount)
      rememberProfile(ctx.db, wechat)
      const result = bindOpenId(ctx.db, wechat.openId, user.id)
      if (result === 'taken') return fail(sessionText.wechatTaken)
      if (result === 'busy') return fail(sessionText.wechatBusy)
      return { ...ok(undefined, { uid: user.uid }), msg: sessionText.bound }
    }
    rememberProfile(ctx.db, wechat)
    const userId = accountOfOpenId(ctx.db, wechat.openId)
    const user = userId === null ? null : userById(ctx.db, userId)
    if (!user) {
      const bindTicket = issueBindTicket(ctx.config.secrets.wechatTicket, wechat.openId)
      return { ...ok(undefined, { uid: '', jwt: '', bindTicket }), msg: sessionText.wechatUnknown }
    }
    return signInAnswer(ctx, user, createSession(ctx.db, user.id))
  })
}
