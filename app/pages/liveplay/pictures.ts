import closeIcon from '@/static/liveplay/close.svg'
import logo from '@/static/liveplay/logo.svg'
import reportIcon from '@/static/liveplay/report.svg'
import serviceIcon from '@/static/liveplay/kefu.svg'
import shareIcon from '@/static/liveplay/share.svg'
import { warmPictures } from '@/lib/warmPictures'

/** The pictures the room draws as it opens: the header's, the footer's and the registration prompt's. */
export const roomPictures = { closeIcon, logo, reportIcon, serviceIcon, shareIcon }

/** Reads them ahead (the page that opens the room, when idle), so the room's first frame only draws them. */
export function warmRoomPictures(): void {
  warmPictures(Object.values(roomPictures))
}
