/*
 * Opens the merchant application screen with a chosen reply to the status request, then checks
 * whether the form is offered and what it sends. The status decides first: an approved or failed
 * one must show no form. The remaining tests use a reply that lets the form appear, fill it in by
 * field position, and read the recorded request.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePhone, openScreen, requestsTo, serve, signIn } from '@test/screen-harness'
import ApplyScreen from './ApplyScreen.vue'

const ROUTE = 'pages/user/apply'
const base = {
  'GET /app/user': { code: 1, data: 7 },
  'GET /app/user/7': { code: 1, data: { id: 7 } },
  'GET /index/Chamber/chamberListAll': { code: 1, data: [{ id: 3, name: '温州商会' }] },
}

async function open(status: Record<string, unknown>) {
  signIn()
  serve({ ...base, 'POST /index/Info/shopApplyStatus': status, 'POST /index/Info/shopApply': { code: 1, data: null } })
  const { wrapper } = await openScreen(ApplyScreen, ROUTE)
  await flushPromises()
  return wrapper
}

describe('merchant application', () => {
  // Each row gives a title, the status reply and a text that must be shown; in both cases the form
  // must be absent.
  it.each<[string, Record<string, unknown>, string]>([
    ['an approved merchant sees only the notice', { code: 1, data: { id: 1, status: 1 } }, '您已有商户成功入驻平台'],
    ['a failed status offers a retry, not a form that may file twice', { code: 0, msg: '网络错误' }, '重新加载'],
  ])('%s', async (_name, status, text) => {
    const w = await open(status)
    expect(w.text()).toContain(text)
    expect(w.find('.apply__form').exists()).toBe(false)
  })

  it('sends ordinary merchants as type 1 and no chamber as -1, with the chosen place', async () => {
    const w = await open({ code: 1, data: '' })
    // Inputs and textareas are taken together in page order, so adding or moving a field shifts
    // the indexes used below.
    const fields = w.findAll('.apply__form input, .apply__form textarea')
    await fields[0].setValue('张伟')
    await fields[1].setValue('13800000002')
    await fields[2].setValue('星澜茶行')
    await fields[6].setValue('本地好茶')
    // Stands in for the map picker and returns a fixed place at once.
    fakePhone().location.chooseLocation = async () => ({
      latitude: 31.2286,
      longitude: 121.4966,
      name: '外滩金融中心',
      address: '上海市黄浦区中山东二路 600 号',
    })
    // These indexes count the van-field rows: 5 opens the place picker, 3 the merchant type.
    await w.findAll('.van-field')[5].trigger('click')
    await flushPromises()
    // Position 0 of the type picker is a choice like any other.
    await w.findAll('.van-field')[3].trigger('click')
    await flushPromises()
    // Confirmed without scrolling, so the picker hands back its first position.
    await w.find('.van-picker__confirm').trigger('click')
    await w.find('.picture-grid__add').trigger('click')
    await flushPromises()
    await w.find('.apply__submit').trigger('click')
    await flushPromises()
    const body = requestsTo('/index/Info/shopApply')[0]?.body as Record<string, unknown>
    // A chamber is on offer but none is chosen, which is sent as cid -1.
    expect(body).toMatchObject({
      uid: 7,
      type: 1,
      cid: -1,
      lat: 31.2286,
      lng: 121.4966,
      imgs: 'http://upload.test/uploads/x.png',
    })
    // The address comes first, then the place name after a space.
    expect(body.address).toBe('上海市黄浦区中山东二路 600 号 外滩金融中心')
    expect(fakePhone().modals[0]).toEqual({
      title: '提交成功',
      content: '提交成功,耐心等待系统管理员审核,请返回',
      showCancel: false,
    })
  })

  it('without a merchant type or a picture nothing is sent', async () => {
    const w = await open({ code: 1, data: '' })
    await w.find('.apply__submit').trigger('click')
    // The form is untouched, and the single toast shows that one tap gives one message.
    expect(fakePhone().toasts).toEqual([{ title: '请将信息补充完整' }])
    expect(requestsTo('/index/Info/shopApply')).toHaveLength(0)
  })
})
