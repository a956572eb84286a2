import { oneAtATime } from '@/lib/oneAtATime'
import { http } from '@/platform/http'
import { navigator } from '@/platform/navigator'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { signInWechatUser } from '@/platform/wechat'
import { storeSession } from './session'

/**
 * The WeChat icon: a known WeChat signs in; an unknown one is remembered for the next SMS sign-in.
 * One attempt at a time: a double tap on the icon must not open WeChat twice.
 */
export const wechatSignIn = oneAtATime(async (): Promise<void> => {
  const user = await signInWechatUser()
  if (!user) return
  const { openId, nickName, gender, city, province, country, avatarUrl, unionId, authCode } = user
  let res
  try {
    res = await http.direct('/api/AppC/WxLogin', {
      openId,
      nickName,
      gender,
      city,
      province,
      country,
      avatarUrl,
      unionId,
      authCode,
    })
  } catch {
    return
  }
  if (!res.ok) {
    toast({ title: '系统繁忙，稍后再试~', icon: 'loading' })
    return
  }
  if (res.uid === '') {
    // the page's own open id stays as read: a sign-in page created later sends this one
    storage.set('openId', openId)
    // the open id alone ties nothing: the SMS sign-in carries this device's proof of the WeChat sign-in
    storage.set('openIdTicket', res.bindTicket)
    toast({ title: '微信尚未注册，请先注册手机号', icon: 'none' })
    return
  }
  storeSession(res)
  toast({ title: '登录成功', icon: 'success', keep: true })
  navigator.restart('/pages/tabbar/tabbar')
})
