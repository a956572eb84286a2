import type { WechatService } from './definitions'

/** A browser has no WeChat: every operation reports so. */
export const webWechat: WechatService = {
  async share() {
    return { ok: false, msg: '未安装微信' }
  },
  async getProviders() {
    return []
  },
  async login() {
    return { ok: false, msg: '未安装微信' }
  },
  async getUserInfo() {
    return { ok: false, msg: '未安装微信' }
  },
}
