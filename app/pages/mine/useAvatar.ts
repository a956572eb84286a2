import type { Ref } from 'vue'
import { http } from '@/platform/http'
import { pickImage } from '@/platform/media'
import { storage, type UserRecord } from '@/platform/storage'
import { hideLoading, showLoading, toast } from '@/platform/ui'

/** Tap on the avatar: pick a picture from the album, upload it, show and keep its new address. */
export function useAvatar(record: Ref<UserRecord | undefined>, tx: Ref<string>) {
  // the indicator lets taps through: a second upload could answer first and be overwritten by the older picture
  let uploading = false

  async function change() {
    if (uploading) return
    const picked = await pickImage({ source: 'album' })
    if (!picked.ok || uploading) return
    URL.revokeObjectURL(picked.url)
    uploading = true
    showLoading({ title: '加载中' })
    let res
    try {
      res = await http.upload('/api/Aliyun/UpTouXiang', { file: picked.file })
    } catch {
      // no answer at all: the indicator must not stay up
      hideLoading()
      toast({ title: '网络异常，请稍后再试', icon: 'none' })
      return
    } finally {
      uploading = false
    }
    hideLoading()
    if (!res.ok) return
    toast({ title: '修改图片成功', icon: 'success' })
    tx.value = res.url
    // without a record read at start there is nothing to rewrite (and no session to mark)
    if (!record.value) return
    const next = { ...record.value, tx: res.url }
    record.value = next
    storage.remove('info')
    storage.set('info', next)
  }

  return { change }
}
