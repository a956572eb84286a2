import { serviceSocketUrl } from '@/platform/socket'
import { createDevIm } from '@/platform/im/dev'
import { createDevRtc } from '@/platform/rtc/dev'
import type { ImService } from '@/platform/im/definitions'
import type { RtcService } from '@/platform/rtc/definitions'
import { config } from '@/config'

/** A chat client of its own: the console signs in as staff beside any app tab of the same browser. */
export function newIm(): ImService {
  return createDevIm({ url: () => serviceSocketUrl('/ws/im') })
}

export function newRtc(): RtcService {
  return createDevRtc({ url: () => serviceSocketUrl('/ws/rtc') })
}

export const sdkAppId = config.imAppId

/** A line of a room's chat as the console shows it. */
export interface ChatLine {
  id: number
  name: string
  content: string
}

let lineId = 0
export function chatLine(name: string, content: string): ChatLine {
  return { id: ++lineId, name, content }
}
