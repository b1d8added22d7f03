/*
 * Plays three members against one running server: A and B on pages that stay open across tests,
 * and C in short sessions. The tests depend on their order, since the second one opens both pages
 * and sends the message that a later one looks for. RawChat sends frames without going through the
 * app's screens, which lets the tests try what the screens would not offer and then look at the
 * result on A's page. The last two tests move the same pages on to private chat and to the square.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from '../lib/a11y.ts'
import { launch, screen, snap, visibleRoute } from '../lib/browser.ts'
import { apiLogin, startServer, type RunningServer } from '../lib/server.ts'
import { RawChat, hold, messageList, rowIds, signedInPhone } from '../lib/chat.ts'

// 张明远 (1) and 王建国 (3) hold the membership card and are friends; 李思琪 (2) holds none.
const A = { id: 1, mobile: '13800000001', name: '张明远' }
/**
 * The ids follow the mobile numbers, not the letters: B is user 3 and C is user 2.
 */
const B = { id: 3, mobile: '13800000003', name: '王建国' }
const C = { id: 2, mobile: '13800000002', name: '李思琪' }
const ROOM = '/pages/chat/chat'
const OPEN_ROOM = 1 // 企业家交流群: open to every member
const VIP_ROOM = 2 // 星澜卡会员俱乐部: card holders only
const OTHER_ROOM = 3 // 跨境电商合作

describe('chat rooms and private chat', () => {
  let server: RunningServer
  let browser: Browser
  // Both pages are assigned in the second test, not in before(), so a later test run on its own
  // finds them undefined.
  let a: Page
  let b: Page

  before(async () => {
    server = await startServer()
    // These Chromium switches supply an artificial microphone and grant access to it without a
    // prompt; the voice test records with no hardware and nobody to click.
    browser = await launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])
  })
  after(async () => {
    await browser?.close()
    await server?.stop()
  })

  test('a member without the card is refused and offered the card', async () => {
    const c = await signedInPhone(browser, server, C.mobile, '#/pages/chat/index')
    const dir = screen(c, 'pages/chat/index')
    await dir.getByRole('button', { name: '商业社交' }).click()
    const row = dir.locator('.rooms__row', { hasText: '星澜卡会员俱乐部' })
    await row.getByRole('button', { name: '进入' }).click()
    const dialog = c.getByRole('dialog')
    await dialog.getByText('开通星澜卡').waitFor()
    await dialog.getByRole('button', { name: '前往开通' }).waitFor()
    await dialog.getByRole('button', { name: '稍后再说' }).waitFor()
    // let the dialog finish fading in for the picture
    await c.waitForTimeout(350)
    await expectAccessible(c, 'chat-room-refused')
    await snap(c, 'chat-room-refused')
    await dialog.getByRole('button', { name: '稍后再说' }).click()
    // Declining the offer must leave the member on the room list, not inside the room.
    assert.equal(await visibleRoute(c), 'pages/chat/index')
    await c.context().close()
  })

  test('admitted members talk in a room; a message of another room never shows', async () => {
    a = await signedInPhone(browser, server, A.mobile, '#/pages/chat/index')
    const dir = screen(a, 'pages/chat/index')
    await dir.getByRole('button', { name: '商业社交' }).click()
    await dir.locator('.rooms__row', { hasText: '企业家交流群' }).getByRole('button', { name: '进入' }).click()
    const room = screen(a, 'pages/chat/chat')
    await room.locator('.cu-bar__content', { hasText: '企业家交流群' }).waitFor()
    await room.getByText('有问题随时在群里交流').waitFor()

    // B skips the room list and enters by link, which comes out as #/pages/chat/chat?id=1.
    b = await signedInPhone(browser, server, B.mobile, `#${ROOM}?id=${OPEN_ROOM}`)
    const bRoom = screen(b, 'pages/chat/chat')
    await bRoom.getByText('有问题随时在群里交流').waitFor()

    // Someone talks in another room B also belongs to.
    const other = await RawChat.open(server, await apiLogin(server, B.mobile))
    other.send({ type: 1, uid: B.id, room_id: OTHER_ROOM })
    // Admission has to be confirmed before speaking: a message to a room the sender was not
    // admitted to is answered with 403, as the next test shows.
    await other.next((f) => f.status === 1)
    other.send({ type: 5, uid: B.id, room_id: OTHER_ROOM, content: '别的群的消息' })
    await other.next((f) => f.status === 10)
    other.close()

    await room.locator('textarea').fill('下午三点开会[微笑]')
    await room.getByRole('button', { name: '发送' }).click()
    // The code [微笑] must arrive as the picture /emoji/1.png, not as its characters.
    await bRoom.locator('.msg', { hasText: '下午三点开会' }).locator('img[src$="/emoji/1.png"]').waitFor()
    await room.locator('.msg--me', { hasText: '下午三点开会' }).waitFor()
    assert.equal(await room.locator('textarea').inputValue(), '')
    // These two checks do not wait, so their place matters: the stray message was sent before the
    // one that both pages have just shown.
    assert.equal(await bRoom.getByText('别的群的消息').count(), 0)
    assert.equal(await room.getByText('别的群的消息').count(), 0)
    await expectAccessible(a, 'chat-room')
    await snap(a, 'chat-room')
  })

  test('a raw client cannot speak for another user, enter a room it was not admitted to, or inject markup', async () => {
    const token = await apiLogin(server, C.mobile)
    const raw = await RawChat.open(server, token)

    // The connection was opened with C's token but the frame claims A's id, which must be refused
    // even for a room open to everyone.
    raw.send({ type: 1, uid: A.id, room_id: OPEN_ROOM })
    assert.equal((await raw.next((f) => f.status !== undefined)).status, 403)

    // Taken before sending, this count of received frames lets the next wait pass over older
    // replies, such as the 403 above.
    let from = raw.frames.length
    raw.send({ type: 1, uid: C.id, room_id: VIP_ROOM })
    assert.equal((await raw.next(() => true, from)).msg, '请先加入该聊天室')
    from = raw.frames.length
    // Speaking is tried although joining was just refused: the server has to check admission on
    // each message, not only at the door.
    raw.send({ type: 5, uid: C.id, room_id: VIP_ROOM, content: '偷偷发言' })
    assert.equal((await raw.next(() => true, from)).status, 403)

    // Admitted to the open room: markup sent raw must reach others as text.
    from = raw.frames.length
    raw.send({ type: 1, uid: C.id, room_id: OPEN_ROOM })
    await raw.next((f) => f.status === 1, from)
    raw.send({ type: 5, uid: C.id, room_id: OPEN_ROOM, content: '<img src=x onerror="window.__pwned=1">看图' })
    raw.send({ type: 5, uid: C.id, room_id: OPEN_ROOM, content: '<script>window.__pwned=2</script>脚本' })

    const room = screen(a, 'pages/chat/chat')
    await room.locator('.msg', { hasText: '看图' }).waitFor()
    await room.locator('.msg', { hasText: '脚本' }).waitFor()
    // Reads everything in one pass inside A's page. A script element inserted through innerHTML
    // does not run, so the flag alone could miss injected markup; the element counts cover that
    // case. Only the app's own emoji, such as /emoji/1.png, are left out of the image count.
    const dom = await messageList(a, 'pages/chat/chat').evaluate((el) => ({
      foreignImages: Array.from(el.querySelectorAll('.msg__bubble img')).filter(
        (i) => !/\/emoji\/\d+\.png$/.test(i.getAttribute('src') ?? ''),
      ).length,
      scripts: el.querySelectorAll('script').length,
      text: el.textContent ?? '',
      pwned: (window as unknown as { __pwned?: number }).__pwned,
    }))
    assert.equal(dom.foreignImages, 0)
    assert.equal(dom.scripts, 0)
    assert.equal(dom.pwned, undefined)
    // Stripping the tags would also bring the counts to zero. These matches demand more: the
    // markup must be readable as it was typed.
    assert.match(dom.text, /<img src=x onerror="window.__pwned=1">看图/)
    assert.match(dom.text, /<script>window.__pwned=2<\/script>脚本/)
    await expectAccessible(a, 'chat-room-markup')
    await snap(a, 'chat-room-markup')
    raw.close()
  })

  test('leaving for the member list closes the room connection, coming back reloads it', async () => {
    const room = screen(a, 'pages/chat/chat')
    await room.getByRole('button', { name: '聊天室成员' }).click()
    const members = screen(a, 'pages/chat/user')
    await members.getByText(B.name).waitFor()
    await members.getByText(C.name).waitFor()
    await expectAccessible(a, 'room members')
    await a.goBack()
    // Sent two tests earlier, this message must be listed again after the return, not just the
    // room's title.
    await room.locator('.msg', { hasText: '下午三点开会' }).waitFor()
    await room.locator('.cu-bar__content', { hasText: '企业家交流群' }).waitFor()
  })

  test('private chat: a held voice message reaches the friend, a slide-up discards it', async () => {
    const route = '/pages/chat/sign-chat'
    // The other party travels in the address as JSON, encoded because quotes, braces and Chinese
    // characters cannot stand there as they are. For B the data holds id 3 and B's name under
    // userName.
    const open = (who: { id: number; name: string }) =>
      `#${route}?data=${encodeURIComponent(JSON.stringify({ id: who.id, userName: who.name }))}`
    // Each page opens the chat with the other member, so A's address carries B and B's carries A.
    await a.goto('/' + open(B))
    await b.goto('/' + open(A))
    const mine = screen(a, 'pages/chat/sign-chat')
    const theirs = screen(b, 'pages/chat/sign-chat')
    await mine.locator('.nav-bar__content', { hasText: B.name }).waitFor()
    await theirs.locator('.nav-bar__content', { hasText: A.name }).waitFor()

    await mine.locator('textarea').fill('语音发你了')
    await mine.getByRole('button', { name: '发送' }).click()
    await theirs.getByText('语音发你了').waitFor()

    await mine.getByRole('button', { name: '语音', exact: true }).click()
    const area = mine.locator('.cv__hold')
    assert.equal((await area.textContent())?.trim(), '按住说话')
    // Held for 2300 ms, the recording may be shown as 00:02 or 00:03; the pattern below accepts
    // both, so rounding does not decide the test.
    await hold(a, area, 2300)
    const bubble = theirs.locator('.msg__bubble--voice')
    await bubble.first().waitFor({ timeout: 10_000 })
    assert.match((await bubble.first().textContent()) ?? '', /00:0[2-3]/)
    // After a recording the label comes back with a space in it, unlike the 按住说话 of the first
    // look. trim() only removes space at the ends, so the two forms are not interchangeable here.
    assert.equal((await area.textContent())?.trim(), '按住 说话')
    await mine.locator('.msg--me .msg__bubble--voice').waitFor()

    // Slid up past the threshold before release: nothing is sent.
    await hold(a, area, 1300, 120)
    // Nothing signals that a message was not sent, so a fixed pause gives a wrong one time to
    // arrive. The count then has to stay at 1, the bubble of the first hold.
    await a.waitForTimeout(800)
    assert.equal(await theirs.locator('.msg__bubble--voice').count(), 1)

    await bubble.first().click()
    await theirs.locator('.msg__bubble--playing').waitFor()
    await expectAccessible(b, 'private-chat-voice')
    await snap(b, 'private-chat-voice')
    await expectAccessible(a, 'private-chat-voice-own')
    await snap(a, 'private-chat-voice-own')
  })

  test('scrolling to the top of the long square history puts older pages above and keeps the place', async () => {
    const home = 'pages/index/index'
    await a.goto('/#/' + home)
    const square = screen(a, home)
    await square.locator('.cv__list .msg').first().waitFor()
    // The square opens with its first page of messages; each round scrolls up once and so brings
    // in page 2, then page 3.
    for (let page = 2; page <= 3; page++) {
      // The ids are read before scrolling: the first of them is the row whose place is followed
      // through the load.
      const before = await rowIds(a, home)
      const first = before[0]
      await messageList(a, home).evaluate((el) => el.scrollTo({ top: 0 }))
      await a.waitForFunction(
        ({ n }) =>
          document.querySelectorAll('section.screen[data-route="pages/index/index"] .cv__list .msg').length > n,
        { n: before.length },
      )
      const after = await rowIds(a, home)
      // The row was at index 0, so with 20 older messages above it the index is 20. A row that got
      // lost gives -1 and fails as well.
      assert.ok(after.indexOf(first) >= 20, `page ${page} went above the former first message`)
      // A row counts as in view when it overlaps the list's box at all. With a box from 100 to
      // 700, a row from 90 to 130 passes and one from 700 to 740 does not. The attribute selector
      // also works for ids that begin with a digit, where a # selector would be invalid.
      const inView = await messageList(a, home).evaluate((el, id) => {
        const row = el.querySelector(`[id="${id}"]`)!.getBoundingClientRect()
        const box = el.getBoundingClientRect()
        return row.bottom > box.top && row.top < box.bottom
      }, first)
      assert.ok(inView, 'the former first message is still in view')
    }
    await square.getByText('大家早上好！').waitFor()
    await expectAccessible(a, 'square-history')
    await snap(a, 'square-history')
  })
})
