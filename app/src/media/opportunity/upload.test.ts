/*
 * Drives the opportunity upload screen through its own buttons and fields, with a fake phone and
 * canned service replies behind it. The tests check the body that reaches the post endpoint, the
 * toasts, and what is left in the form afterwards. Sign-in and replies are set up before the
 * screen opens, because it reads them from then on. Tests about timing swap in a deferred reply
 * later and release it at a chosen moment.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakePhone, openScreen, requestsTo, serve, signIn } from '@test/screen-harness'
import OpportunityUploadScreen from './OpportunityUploadScreen.vue'

const me = {
  '/app/user': { code: 1, data: 6 },
  '/app/user/6': { code: 1, data: { id: 6, username: '赵雅婷', vipIs: 2 } },
  'POST /index/Activity/uploadOppo': { code: 1, data: null },
}

async function open() {
  signIn()
  serve(me)
  // The counter belongs to one open() call, so every test starts at /uploads/p1.png and the upload
  // order can be read from the names.
  let n = 0
  fakePhone().http.replyUpload(() => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, data: `/uploads/p${++n}.png` }),
  }))
  const { wrapper } = await openScreen(OpportunityUploadScreen, 'pages/opportunity/upload')
  // With an immediate upload reply the picture is in the form when add() returns; with a deferred
  // one add() returns while the upload is still pending.
  const add = async () => {
    await wrapper.find('.up__add').trigger('click')
    await flushPromises()
  }
  return { wrapper, add, toasts: () => fakePhone().toasts.map((t) => t.title) }
}

describe('posting a supply or demand', () => {
  it('takes four pictures at most, posts them joined by "," and resets to an empty supply form', async () => {
    const { wrapper, add, toasts } = await open()
    for (let i = 0; i < 4; i++) await add()
    expect(wrapper.findAll('.up__thumb')).toHaveLength(4)
    // The add button disappears at the fourth picture, which is how a fifth is prevented.
    expect(wrapper.find('.up__add').exists()).toBe(false)
    await wrapper.find('.up__name').setValue('供应好茶')
    await wrapper.find('.up__context').setValue('明前龙井')
    // 明前龙井 is four characters long, hence 4 of 200.
    expect(wrapper.find('.up__counter').text()).toBe('4/200')
    await wrapper.find('.up__submit').trigger('click')
    await flushPromises()
    const body = requestsTo('/index/Activity/uploadOppo')[0].body as Record<string, unknown>
    expect(body).toMatchObject({ user_id: 6, name: '供应好茶', context: '明前龙井', type: 1 })
    expect(body.head_pic).toBe('/uploads/p1.png,/uploads/p2.png,/uploads/p3.png,/uploads/p4.png')
    // Only the shape is checked, since the time comes from the real clock.
    expect(String(body.addtime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(toasts()).toContain('发布成功')
    expect(wrapper.findAll('.up__thumb')).toHaveLength(0)
    expect((wrapper.find('.up__name').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('.up__add').exists()).toBe(true)
  })

  it('refuses a post without pictures or with a blank field', async () => {
    const { wrapper, add, toasts } = await open()
    await wrapper.find('.up__submit').trigger('click')
    await add()
    await wrapper.find('.up__name').setValue('标题')
    await wrapper.find('.up__submit').trigger('click')
    await flushPromises()
    // The exact list pins the order of the checks: the first tap has no picture, the second has a
    // picture and a title but no text.
    expect(toasts()).toEqual(['请至少上传一张图', '请将信息补充完整'])
    expect(requestsTo('/index/Activity/uploadOppo')).toHaveLength(0)
  })

  it('posting waits for a picture on its way', async () => {
    const { wrapper, add } = await open()
    await add()
    await wrapper.find('.up__name').setValue('标题')
    await wrapper.find('.up__context').setValue('内容')
    const slow = deferred<{ statusCode: number; data: string }>()
    // Swapped in after the first picture has arrived, so only the second one hangs.
    fakePhone().http.replyUpload(() => slow.promise)
    await add()
    expect((wrapper.find('.up__submit').element as HTMLButtonElement).disabled).toBe(true)
    slow.resolve({ statusCode: 200, data: JSON.stringify({ code: 1, data: '/uploads/second.png' }) })
    await flushPromises()
    await wrapper.find('.up__submit').trigger('click')
    await flushPromises()
    expect((requestsTo('/index/Activity/uploadOppo')[0].body as { head_pic: string }).head_pic).toBe(
      '/uploads/p1.png,/uploads/second.png',
    )
  })

  it('a picture that finishes uploading after the form was reset does not come back', async () => {
    const { wrapper, add } = await open()
    await add()
    await wrapper.find('.up__name').setValue('标题')
    await wrapper.find('.up__context').setValue('内容')
    const post = deferred<unknown>()
    // Spreading `me` first keeps the user replies and overrides just the post, which now stays
    // open until released.
    serve({ ...me, 'POST /index/Activity/uploadOppo': () => post.promise })
    await wrapper.find('.up__submit').trigger('click')
    const late = deferred<{ statusCode: number; data: string }>()
    fakePhone().http.replyUpload(() => late.promise)
    // This upload starts while the post is running; the post then succeeds and resets the form,
    // and only after that does the upload finish.
    await add()
    post.resolve({ code: 1, data: null })
    await flushPromises()
    late.resolve({ statusCode: 200, data: JSON.stringify({ code: 1, data: '/uploads/late.png' }) })
    await flushPromises()
    expect(wrapper.findAll('.up__thumb')).toHaveLength(0)
    // An enabled button shows that the dropped upload is no longer counted as running.
    expect((wrapper.find('.up__submit').element as HTMLButtonElement).disabled).toBe(false)
  })
})
