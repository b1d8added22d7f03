/*
 * Tests the feedback screen from typing to the service's answer: blank text is stopped locally, an
 * accepted text is thanked for and cleared, and a refused one stays in the field. The answer
 * passed to open() may be a plain reply or a promise, and a deferred one keeps the request running
 * while the test looks at the screen in between.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakePhone, openScreen, requestsTo, serve, signIn } from '@test/screen-harness'
import FeedbackScreen from './FeedbackScreen.vue'

const ROUTE = 'pages/user/feedback'
const user = { 'GET /app/user': { code: 1, data: 7 }, 'GET /app/user/7': { code: 1, data: { id: 7 } } }

async function open(answer: unknown) {
  signIn()
  // Wrapped in a function so that the same answer, even a pending promise, is handed out when the
  // request arrives.
  serve({ ...user, 'POST /index/Info/feedback': () => answer })
  const screen = await openScreen(FeedbackScreen, ROUTE)
  await flushPromises()
  return screen.wrapper
}

describe('feedback', () => {
  it('refuses a text of spaces before sending anything', async () => {
    const w = await open({ code: 1, data: null })
    await w.find('textarea').setValue('   ')
    await w.find('.feedback__submit').trigger('click')
    await flushPromises()
    expect(fakePhone().toasts).toEqual([{ title: '反馈内容不能为空' }])
    expect(requestsTo('/index/Info/feedback')).toHaveLength(0)
  })

  it('thanks and clears only after the service accepted it; a double tap sends once', async () => {
    const answer = deferred<unknown>()
    const w = await open(answer.promise)
    await w.find('textarea').setValue('商城页面很好用')
    // The text has seven characters, hence 7 of 200.
    expect(w.find('.feedback__count').text()).toBe('7/200')
    await w.find('.feedback__submit').trigger('click')
    // The second tap comes while the first request is still unanswered, so it must not produce
    // another one.
    await w.find('.feedback__submit').trigger('click')
    await flushPromises()
    expect(requestsTo('/index/Info/feedback')).toHaveLength(1)
    expect(requestsTo('/index/Info/feedback')[0].body).toEqual({ uid: 7, content: '商城页面很好用', imgs: '' })
    // No thanks may appear yet, as the service has not answered.
    expect(fakePhone().toasts).toEqual([])
    answer.resolve({ code: 1, data: null })
    await flushPromises()
    expect(fakePhone().toasts).toEqual([{ title: '感谢您的反馈' }])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('a refusal shows its text and keeps what was typed', async () => {
    const w = await open({ code: 0, msg: '提交太频繁，请稍后再试' })
    await w.find('textarea').setValue('第二条')
    await w.find('.feedback__submit').trigger('click')
    await flushPromises()
    expect(fakePhone().toasts).toEqual([{ title: '提交太频繁，请稍后再试' }])
    // Clearing on a refusal would force the user to type the text again.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('第二条')
  })
})
