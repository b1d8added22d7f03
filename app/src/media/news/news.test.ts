/*
 * Tests the news detail screen: loading for the known reader, the sign-up button, the view count
 * and sharing. The detail reply carries a flag telling whether the reader has signed up, so the
 * screen must know the user before asking for it. Slow replies are held back with deferred to
 * check what happens in between.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakePhone, openScreen, requestsTo, serve, signIn } from '@test/screen-harness'
import NewsDetailScreen from './NewsDetailScreen.vue'

const me = {
  '/app/user': { code: 1, data: 2 },
  '/app/user/2': { code: 1, data: { id: 2, username: '李思琪' } },
  '/index/User/userRate': { code: 1, data: '' },
  '/index/Activity/see_news': { code: 1, data: null },
}
/**
 * news, comment and flag stand beside data, which is null, so the screen has to read the whole
 * reply. A flag of 1 means already signed up.
 */
const detail = (flag: number) => ({
  code: 1,
  data: null,
  news: { name: '新春联谊会', addtime: '2026-12-24 10:00:00', context: '<p>欢迎</p><img src="/uploads/a.png">' },
  comment: [],
  flag,
})

describe('news detail', () => {
  it('asks for the detail only once the reader is known, so the sign-up flag is theirs', async () => {
    signIn()
    const user = deferred<unknown>()
    serve({ ...me, '/app/user': () => user.promise, '/index/Activity/newsDetail': detail(1) })
    const { wrapper } = await openScreen(NewsDetailScreen, 'pages/news/detail', { id: '5', type: '2' })
    // The user id is still pending, so no detail request may have gone out; one sent now would
    // lack the uid.
    expect(requestsTo('/index/Activity/newsDetail')).toHaveLength(0)
    user.resolve({ code: 1, data: 2 })
    await flushPromises()
    expect(requestsTo('/index/Activity/newsDetail')[0].url).toContain('uid=2')
    const button = wrapper.find('.detail__attend')
    expect(button.text()).toBe('已报名')
    expect((button.element as HTMLButtonElement).disabled).toBe(true)
  })

  it('signs up once: the button is inactive while the request runs and after it', async () => {
    signIn()
    const attend = deferred<unknown>()
    // The key names the method too, so this reply is meant for the POST.
    serve({ ...me, '/index/Activity/newsDetail': detail(0), 'POST /index/Info/attendAct': () => attend.promise })
    const { wrapper } = await openScreen(NewsDetailScreen, 'pages/news/detail', { id: '5', type: '2' })
    await flushPromises()
    const button = wrapper.find('.detail__attend')
    expect(button.text()).toBe('报名活动')
    await button.trigger('click')
    // Falls while the first request is still open and must not send another.
    await button.trigger('click')
    expect(requestsTo('/index/Info/attendAct')).toHaveLength(1)
    // uid is the number from the user reply, while aid stays the string from the query.
    expect(requestsTo('/index/Info/attendAct')[0].body).toEqual({ uid: 2, aid: '5' })
    attend.resolve({ code: 1, data: null })
    await flushPromises()
    expect(button.text()).toBe('已报名')
    expect(fakePhone().toasts).toContainEqual({ title: '报名成功', icon: 'success' })
  })

  it('a refused sign-up shows its text and keeps the button', async () => {
    signIn()
    serve({
      ...me,
      '/index/Activity/newsDetail': detail(0),
      'POST /index/Info/attendAct': { code: 0, msg: '报名人数已满' },
    })
    const { wrapper } = await openScreen(NewsDetailScreen, 'pages/news/detail', { id: '5', type: '2' })
    await flushPromises()
    await wrapper.find('.detail__attend').trigger('click')
    await flushPromises()
    expect(fakePhone().toasts.map((t) => t.title)).toContain('报名人数已满')
    // The label returns to its first state, so the reader can try again.
    expect(wrapper.find('.detail__attend').text()).toBe('报名活动')
  })

  // No sign-in here: an article can be read without one.
  it('without a type it is a 商会动态 article without the sign-up button, viewed once', async () => {
    serve({ ...me, '/index/Activity/newsDetail': detail(0) })
    const { wrapper, ctx } = await openScreen(NewsDetailScreen, 'pages/news/detail', { id: '5' })
    await flushPromises()
    expect(ctx.title.value).toBe('商会动态')
    expect(wrapper.find('.detail__attend').exists()).toBe(false)
    ctx.hide()
    ctx.show()
    await flushPromises()
    // Showing again reloads the detail, hence two detail requests, but the view is counted only on
    // the first showing.
    expect(requestsTo('/index/Activity/see_news')).toHaveLength(1)
    expect(requestsTo('/index/Activity/newsDetail')).toHaveLength(2)
  })

  it('shares the H5 link of the article', async () => {
    serve({ ...me, '/index/Activity/newsDetail': detail(0) })
    const { ctx } = await openScreen(NewsDetailScreen, 'pages/news/detail', { id: '5', type: '1' })
    await flushPromises()
    expect(ctx.title.value).toBe('多彩星澜')
    ctx.barButtonTap({ index: 0, type: 'share' })
    await flushPromises()
    // The link keeps the article id but drops the type, and the title is the article's name, not
    // the screen's title.
    expect(fakePhone().shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: '/h5/#/pages/news/detail?id=5',
        title: '新春联谊会',
        imageUrl: '/static/icon.png',
      },
    ])
  })
})
