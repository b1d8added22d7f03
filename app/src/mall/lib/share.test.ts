/*
 * Checks both halves of sharing a goods page against a fake phone and served replies: what is
 * handed to the platform's share, and which bodies reach the share-recording endpoint. The first
 * tests call shareGoodsPage directly; the last goes through shareShownGoods, which builds the same
 * input from page data and the login state.
 */
import { describe, expect, it } from 'vitest'
import { computed, ref } from 'vue'
import { fakePhone, sent, serve, settle } from '@test/screen-harness'
import { shareGoodsPage, shareShownGoods } from './share'

const page = { target: 'seckillGoods' as const, id: '7', title: '西湖龙井', imageUrl: 'https://x/p.png' }

describe('sharing a goods page', () => {
  // An empty `recorded` means no request at all: a null sharer or a missing gid skips the record,
  // while the share itself still opens.
  it.each([
    { who: 'a signed-in sharer', sharer: 3, gid: 41, recorded: [{ uid: 3, gid: 41 }] },
    { who: 'a visitor', sharer: null, gid: 41, recorded: [] },
    { who: 'an item without its goods', sharer: 3, gid: undefined, recorded: [] },
  ])('opens the WeChat share; $who records $recorded', async ({ sharer, gid, recorded }) => {
    serve({ '/index/User/userShare': { code: 1, data: null } })
    shareGoodsPage({ ...page, sharer, gid })
    // The share and the record are both started without being awaited, so their effects can be
    // read only after settling.
    await settle()
    const shares = fakePhone().shares as Array<{ href: string; title: string }>
    expect(shares.at(-1)).toMatchObject({ title: '西湖龙井', imageUrl: 'https://x/p.png' })
    expect(shares.at(-1)!.href).toMatch(/\/h5\/#\/pages\/sec-kill\/detail\?id=7$/)
    expect(
      sent()
        .filter((r) => r.path === '/index/User/userShare')
        .map((r) => r.body),
    ).toEqual(recorded)
  })

  it("a failed record is not the user's concern", async () => {
    serve({ '/index/User/userShare': { code: 0, msg: '记录失败' } })
    shareGoodsPage({ ...page, sharer: 3, gid: 41 })
    await settle()
    expect(fakePhone().toasts).toEqual([])
  })

  it.each([
    { who: 'a signed-in user', ifLogin: true, recorded: [{ uid: 3, gid: 41 }] },
    { who: 'a visitor whose last id lingers', ifLogin: false, recorded: [] },
  ])(
    'a page shares what it shows as $who; an unnamed, unpictured page shares blanks',
    async ({ ifLogin, recorded }) => {
      serve({ '/index/User/userShare': { code: 1, data: null } })
      // The uid stays 3 in both rows, so `ifLogin` alone decides whether a sharer is passed on.
      const me = { ifLogin: ref(ifLogin), uid: computed(() => 3) }
      shareShownGoods(me, { target: 'gift', id: '9', name: undefined, pictures: [], gid: 41 })
      await settle()
      expect(fakePhone().shares.at(-1)).toMatchObject({ title: '', imageUrl: '' })
      expect(
        sent()
          .filter((r) => r.path === '/index/User/userShare')
          .map((r) => r.body),
      ).toEqual(recorded)
    },
  )
})
