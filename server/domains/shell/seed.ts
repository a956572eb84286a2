import type { Db } from '../../db/index'
import { addDevVersion, saveShareCode } from './store'

/** Fixed demo share code leading to the mine page, so a person can try the clipboard road. */
export const DEMO_SHARE_CODE = '6868/VelmoMine01'

/** Demo content: a newer release with its package, and a share code. */
export function seedShell(db: Db): void {
  addDevVersion(db, 101, '1.0.1 版本更新内容：\n1. 直播间画面更流畅\n2. 修复已知问题')
  saveShareCode(db, { code: DEMO_SHARE_CODE, path: 'pages/mine/mine', expiresAt: null })
}
