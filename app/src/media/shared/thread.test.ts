/*
 * Mounts the comment thread alone, with a hand-made screen context and a replaceable `send`, and
 * checks quoting, the refusal of self-replies, empty texts, the back action and failed sends.
 * Replies go through a sheet that the tests look up in document.body, so each test unmounts at its
 * end to keep its sheet from being found by the next one.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePhone } from '@test/screen-harness'
import { ScreenContext, SCREEN_KEY } from '@/platform'
import { routes } from '@/shell/route-table'
import { ServiceFailure } from '@/core/request'
import type { ThreadComment } from '@/core/types'
import CommentThread from './CommentThread.vue'

/**
 * Both authors share a user name but not a uid. The viewer has id 2, so only the first comment is
 * their own, and a check by name would wrongly block the second.
 */
const comments: ThreadComment[] = [
  { id: 11, uid: 2, userName: '张三', comment: '我写的', p_id: 0 },
  { id: 12, uid: 3, userName: '张三', comment: '同名的另一个人', p_id: 11, p_content: '我写的' },
]

function thread(send: (pid: number, text: string) => Promise<unknown> = vi.fn(async () => undefined)) {
  // Provided under SCREEN_KEY so that the component can hook into the same context on which the
  // tests press back.
  const screen = new ScreenContext(1, routes[0], {})
  const wrapper = mount(CommentThread, {
    props: { comments, viewer: { id: 2, username: '张三', vipIs: 0 }, gate: () => true, send },
    attachTo: document.body,
    global: { provide: { [SCREEN_KEY as symbol]: screen } },
  })
  // Opens the sheet from the given row, types and sends. Assigning `value` on a raw element fires
  // no event, so the input event is dispatched by hand for the component to notice the text.
  const reply = async (row: number, text: string) => {
    await wrapper.findAll('.thread__reply')[row].trigger('click')
    const sheet = document.body.querySelector('.thread__sheet')!
    const area = sheet.querySelector('textarea')!
    area.value = text
    area.dispatchEvent(new Event('input'))
    ;(sheet.querySelector('.thread__send') as HTMLButtonElement).click()
    await flushPromises()
  }
  return { wrapper, screen, send, reply, toasts: () => fakePhone().toasts.map((t) => t.title) }
}

describe('comment thread', () => {
  it('quotes the answered comment', () => {
    const { wrapper } = thread()
    const rows = wrapper.findAll('[data-test="comment"]')
    expect(rows[0].find('.comment-row__quote').exists()).toBe(false)
    expect(rows[1].find('.comment-row__quote').text()).toBe('回复：我写的')
    wrapper.unmount()
  })

  it('a reply to oneself is refused by id; a namesake can be answered', async () => {
    const t = thread()
    await t.reply(0, '自己回复自己')
    expect(t.toasts()).toContain('不能回复自己的评论')
    expect(t.send).not.toHaveBeenCalled()
    await t.reply(1, '同名也能回')
    expect(t.send).toHaveBeenCalledWith(12, '同名也能回')
    expect(t.toasts()).toContain('回复成功')
    t.wrapper.unmount()
  })

  it('the back action closes the open reply sheet first, then leaves as usual', async () => {
    const t = thread()
    // With no sheet open the press is not consumed, and false leaves the normal back navigation to
    // the caller.
    expect(t.screen.backPress()).toBe(false)
    await t.wrapper.findAll('.thread__reply')[1].trigger('click')
    const sheet = () => document.body.querySelector('.thread__sheet')!.closest<HTMLElement>('.van-popup')!
    // The popup's display style may change only after a transition, so it is polled instead of
    // read once.
    await vi.waitFor(() => expect(sheet().style.display).not.toBe('none'))
    expect(t.screen.backPress()).toBe(true)
    await vi.waitFor(() => expect(sheet().style.display).toBe('none'))
    expect(t.screen.backPress()).toBe(false)
    t.wrapper.unmount()
  })

  it('an empty comment or reply is refused before any request', async () => {
    const t = thread()
    // The first textarea in the wrapper is the box for a new comment; the reply on the next lines
    // goes through the sheet and has its own message.
    await t.wrapper.find('textarea').setValue('   ')
    await t.wrapper.find('.thread__send').trigger('click')
    await t.reply(1, '  ')
    expect(t.toasts()).toEqual(['评论内容不能为空', '回复内容不能为空'])
    expect(t.send).not.toHaveBeenCalled()
    t.wrapper.unmount()
  })

  it('a failed reply keeps its sheet and text; the button is inactive while it runs', async () => {
    let fail!: (e: unknown) => void
    // Keeping the reject function lets the test hold the request open and fail it later.
    const send = vi.fn(() => new Promise((_, reject) => (fail = reject)))
    const t = thread(send)
    await t.wrapper.findAll('.thread__reply')[1].trigger('click')
    const sheet = document.body.querySelector('.thread__sheet')!
    const area = sheet.querySelector('textarea')!
    area.value = '一条回复'
    area.dispatchEvent(new Event('input'))
    const button = sheet.querySelector('.thread__send') as HTMLButtonElement
    button.click()
    await flushPromises()
    expect(button.disabled).toBe(true)
    // A click on a disabled button does nothing, so `send` stays at one call.
    button.click()
    expect(send).toHaveBeenCalledTimes(1)
    fail(new ServiceFailure('评论太频繁，请稍后再试'))
    await flushPromises()
    expect(t.toasts()).toContain('评论太频繁，请稍后再试')
    // The sheet is queried afresh, so this reads the text as it stands after the failure.
    expect((document.body.querySelector('.thread__sheet textarea') as HTMLTextAreaElement).value).toBe('一条回复')
    t.wrapper.unmount()
  })
})
