import { ref, type Ref } from 'vue'
import { turns } from '@/lib/oneAtATime'
import { http } from '@/platform/http'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { signInWechatUser } from '@/platform/wechat'

const BUSY = '系统繁忙，稍后再试~'

/** The WeChat binding line: its state from the backend, binding and unbinding. */
export function useBinding(uid: Ref<string>) {
  const bound = ref(false)
  const nickName = ref(storage.get('nickName') ?? '')
  // one binding step at a time: a double tap must not start a second WeChat sign-in or request
  const once = turns()

  async function refresh() {
    try {
      const res = await http.post('/api/AppC/GetBindingState')
      if (res.ok) bound.value = res.data.bindingState
    } catch {
      // no answer: the line keeps its last state
    }
  }

  const bind = once(async () => {
    const user = await signInWechatUser()
    if (!user) return
    let res
    try {
      res = await http.post('/api/AppC/WxLogin', { ...user, mobile: uid.value })
    } catch {
      return
    }
    if (!res.ok) return toast({ title: BUSY, icon: 'none' })
    toast({ title: '绑定中，请稍等~', icon: 'loading' })
    nickName.value = user.nickName
    storage.set('nickName', user.nickName)
    await refresh()
  })

  const unbind = once(async () => {
    let res
    try {
      res = await http.post('/api/AppC/Unbundling')
    } catch {
      return
    }
    if (!res.ok) return toast({ title: BUSY, icon: 'none' })
    // the stored nickname stays: a later binding replaces it
    toast({ title: '解绑中，请稍等~', icon: 'loading' })
    await refresh()
  })

  return { bound, nickName, refresh, bind, unbind }
}
