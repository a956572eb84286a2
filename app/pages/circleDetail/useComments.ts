import { computed, ref, type Ref } from 'vue'
import type { CommentReply, PostComment, PostRecord } from '@contract/circle'
import { http } from '@/platform/http'
import type { UserRecord } from '@/platform/storage'
import { toast } from '@/platform/ui'

/** Comments per page. */
export const COMMENT_ROWS = 10

/** "2024-05-01 12:30:05" in the phone's time, for a reply shown before any reload. */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export interface CommentsOptions {
  postId: () => string
  info: Ref<PostRecord | null>
  /** The signed-in user: a reply shown at once carries their name and avatar. */
  user: () => UserRecord | undefined
  /** After a comment on the post was saved: reload the post and show the count one higher. */
  onCommented: () => void
  /** Toast for a saved comment on the post: "发送成功" on the picture page, "评论成功" in the video window. */
  commentedText: string
}

/**
 * A post's comment list, newest first: full reloads from page 1, "加载更多>>" for the page after the
 * last one merged, the newest comment put on top after one is sent, and the author's replies
 * added under their comment without a reload.
 */
export function useComments(opts: CommentsOptions) {
  const commentList = ref<PostComment[]>([])
  /** Number of the last page merged into the list. */
  const pageNo = ref(1)
  /** 0 while writing a comment on the post; else the top-level comment answered. */
  const replyTarget = ref('0')
  const text = ref('')
  const ismore = computed(
    () => commentList.value.length > 0 && commentList.value.length !== (opts.info.value?.comments ?? 0),
  )

  async function fetchPage(page: number): Promise<PostComment[] | null> {
    let res
    try {
      res = await http.post('/api/Common/GetCommentList', {
        WaterFallId: opts.postId(),
        page,
        rows: COMMENT_ROWS,
      })
    } catch {
      return null
    }
    return res.ok ? res.data : null
  }

  // Reloads and further pages apply in the order they were asked for: an answer that comes after
  // a later one was applied is dropped, so a slow reload does not take back a page just merged.
  let asked = 0
  let applied = 0
  const stillCurrent = (ticket: number): boolean => {
    if (ticket < applied) return false
    applied = ticket
    return true
  }

  async function reload(): Promise<void> {
    const ticket = ++asked
    const page = await fetchPage(1)
    if (!page || !stillCurrent(ticket)) return
    pageNo.value = 1
    commentList.value = page
  }

  /**
   * A full reload to run later (the pages' own reload soon after they show). It is let go when the
   * list was asked for in between: the user's reload or further page is newer, and reloading after
   * it would take back a page just merged.
   */
  function reloadLater(): () => Promise<void> {
    const mark = asked
    return () => (asked === mark ? reload() : Promise.resolve())
  }

  let loadingMore = false
  async function loadMore(): Promise<void> {
    // one request per page, however fast the taps come
    if (loadingMore) return
    loadingMore = true
    const next = pageNo.value + 1
    const ticket = ++asked
    try {
      const page = await fetchPage(next)
      if (!page || !stillCurrent(ticket)) return
      // a comment sent since shifts the pages by one: what is already shown is not shown twice
      const shown = new Set(commentList.value.map((c) => c.id))
      commentList.value = [...commentList.value, ...page.filter((c) => !shown.has(c.id))]
      pageNo.value = next
    } finally {
      loadingMore = false
    }
  }

  async function refreshTop(): Promise<void> {
    const page = await fetchPage(1)
    const newest = page?.[0]
    if (!newest || commentList.value.some((c) => c.id === newest.id)) return
    commentList.value = [newest, ...commentList.value]
  }

  let sending = false
  /** Sends the text as a comment or as a reply to the target; blank text sends nothing. */
  async function send(): Promise<void> {
    const content = text.value
    if (content.trim() === '' || sending) return
    const target = replyTarget.value
    sending = true
    let res
    try {
      res = await http.post('/api/Common/InsertOrUpdateComment', {
        Content: content,
        WaterFallId: opts.postId(),
        PId: target,
      })
    } catch {
      return
    } finally {
      sending = false
    }
    if (!res.ok) return
    replyTarget.value = '0'
    text.value = ''
    if (target === '0') {
      toast({ title: opts.commentedText, icon: 'success' })
      void refreshTop()
      opts.onCommented()
      return
    }
    toast({ title: '回复成功', icon: 'success' })
    const user = opts.user()
    const reply: CommentReply = {
      id: res.data?.id ?? '',
      name: user?.name ?? '',
      headUrl: user?.tx ?? '',
      content: content.trim(),
      createDate: localDateTime(Date.now()),
    }
    commentList.value = commentList.value.map((c) =>
      c.id === target ? { ...c, replyList: [...(c.replyList ?? []), reply] } : c,
    )
  }

  return { commentList, pageNo, replyTarget, text, ismore, reload, reloadLater, loadMore, refreshTop, send }
}
