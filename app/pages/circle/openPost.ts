import type { Navigator } from '@/platform/navigator'

export const VIDEO_POST_PAGE = '/pages/circleDetail/videoDetail/videoDetail'
export const PICTURE_POST_PAGE = '/pages/circleDetail/imgDetail/imgDetail'

/** A video post (`fileType` 1) opens the video page; every other post the picture page. */
export function postPage(post: { id: string; fileType: number }): string {
  const page = post.fileType === 1 ? VIDEO_POST_PAGE : PICTURE_POST_PAGE
  return `${page}?id=${encodeURIComponent(post.id)}`
}

export function openPost(nav: Pick<Navigator, 'open'>, post: { id: string; fileType: number }): void {
  nav.open(postPage(post))
}
