/*
 * These tests cover the card rules without a screen: splitting and joining text, the required
 * fields, the poster layout, and two small objects that order asynchronous work. The text and
 * field checks are plain calls with expected results. For PhoneSwitch and UploadGate a test holds
 * each promise itself and settles it at a chosen moment, so the state before, between and after
 * the answers can be compared.
 */
import { describe, expect, it } from 'vitest'
import { cardMissing, ecardMissing, emptyEcard, joinHometown, photoList, regionLabel, splitHometown } from './card'
import { PhoneSwitch } from './phone-switch'
import { UploadGate } from './upload-gate'
import { posterItems } from './poster'

describe('hometown text', () => {
  it('a detail with spaces survives the round trip because labels have none', () => {
    const label = regionLabel(['浙江省', '杭州市', '西湖区'])
    expect(label).toBe('浙江省/杭州市/西湖区')
    const text = joinHometown(label, 'A 栋 3 号')
    expect(splitHometown(text)).toEqual({ label, detail: 'A 栋 3 号' })
  })
  // Text without a space is all region and no detail, and null is treated like the empty text.
  it.each<[string | null, { label: string; detail: string }]>([
    ['', { label: '', detail: '' }],
    [null, { label: '', detail: '' }],
    ['北京市', { label: '北京市', detail: '' }],
  ])('%j splits as %j', (text, parts) => expect(splitHometown(text)).toEqual(parts))
  // If the space stayed in, a later split would cut the label after "香港" and push the rest into
  // the detail.
  it('strips spaces a region name might carry', () =>
    expect(regionLabel(['香港 特别行政区', '九龙'])).toBe('香港特别行政区/九龙'))
})

describe('photos', () => {
  it.each<[string | null, string[]]>([
    ['a,b,c', ['a', 'b', 'c']],
    ['a', ['a']],
    [null, []],
    ['', []],
  ])('%j → %j', (text, list) => expect(photoList(text)).toEqual(list))
})

describe('blank checks', () => {
  const card = { true_img: 'u', true_name: '张', sex: 1, mobile: '1', hometown: 'a b', address: 'x' }
  it('the own card needs its six required fields', () => {
    expect(cardMissing(card)).toBe(false)
    // Each field is blanked in turn with a single space, which counts as missing because the check
    // trims. The key is passed as the message, so a failure names its field.
    for (const k of Object.keys(card)) expect(cardMissing({ ...card, [k]: ' ' }), k).toBe(true)
    expect(cardMissing({ ...card, school: '' })).toBe(false)
  })
  it('the e-card checks only what the user can edit', () => {
    const full = {
      ...emptyEcard(),
      trueImg: 'u',
      trueName: 'a',
      companyName: 'b',
      companyPost: 'c',
      industry: 'd',
      mobile: '1',
      mailbox: 'm',
      address: 'e',
      introduce: 'f',
    }
    expect(ecardMissing(full)).toBe(false)
    // Neither key is among the checked fields, so their empty values do not matter.
    expect(ecardMissing({ ...full, userId: '', createdAt: '' })).toBe(false)
    expect(ecardMissing({ ...full, visible: false })).toBe(false)
    expect(ecardMissing({ ...full, mailbox: '' })).toBe(true)
  })
})

function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  // The executor runs at once, so both functions are assigned before the object is returned.
  const promise = new Promise<void>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}
/**
 * A zero timeout fires after the pending promise callbacks have run, so the switch has handled an
 * answer by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('phone switch', () => {
  // Starts the switch at 0 and records the three things it does: values sent, values shown and
  // errors reported. Each sent entry keeps its promise, so a test decides when and how that
  // request ends.
  const setup = () => {
    const sent: Array<{ value: number; d: ReturnType<typeof deferred> }> = []
    const shown: number[] = []
    const errors: unknown[] = []
    const sw = new PhoneSwitch(
      0,
      (value) => {
        const d = deferred()
        sent.push({ value, d })
        return d.promise
      },
      (v) => shown.push(v),
      (e) => errors.push(e),
    )
    return { sw, sent, shown, errors }
  }

  it('flips only on success', async () => {
    const { sw, sent, shown } = setup()
    sw.toggle()
    expect(shown).toEqual([])
    sent[0].d.resolve()
    await tick()
    expect(shown).toEqual([1])
  })

  it('stays on failure and reports it', async () => {
    const { sw, sent, shown, errors } = setup()
    sw.toggle()
    sent[0].d.reject(new Error('网络错误'))
    await tick()
    expect(shown).toEqual([])
    expect(errors).toHaveLength(1)
    // A failed request leaves the confirmed value untouched, so the next toggle starts from 0
    // again.
    expect(sw.confirmed).toBe(0)
  })

  it('keeps one request in flight and sends the latest wish after it', async () => {
    const { sw, sent, shown } = setup()
    sw.toggle() // → 1
    sw.toggle() // → 0
    sw.toggle() // → 1
    // Three toggles but one request: the later two only change the wish while the first is under
    // way.
    expect(sent.map((s) => s.value)).toEqual([1])
    sent[0].d.resolve()
    await tick()
    expect(sent).toHaveLength(1) // the wish (1) equals what the service now holds
    sw.toggle() // → 0
    sw.toggle() // → 1 while 0 runs
    expect(sent.map((s) => s.value)).toEqual([1, 0])
    sent[1].d.resolve()
    await tick()
    // The service has just confirmed 0 while the latest wish is 1, so a third request follows
    // without another toggle.
    expect(sent.map((s) => s.value)).toEqual([1, 0, 1])
    sent[2].d.resolve()
    await tick()
    // Every confirmed value is shown, including the 0 that was already outdated when its answer
    // came.
    expect(shown).toEqual([1, 0, 1])
  })
})

describe('uploads and resets', () => {
  it('an upload finishing after a reset does not land in the form', async () => {
    const gate = new UploadGate()
    const d = deferred()
    const photos: string[] = []
    const done = gate.run(
      () => d.promise.then(() => 'u1'),
      (url) => photos.push(url),
    )
    expect(gate.pending).toBe(1)
    // The reset comes while the upload is still running, and the upload itself is not cancelled.
    // Its result is dropped when it arrives, which run reports as false.
    gate.reset()
    d.resolve()
    expect(await done).toBe(false)
    expect(photos).toEqual([])
    // The late finish must not lower the count a second time after the reset, or it would end
    // below zero.
    expect(gate.pending).toBe(0)
  })
})

describe('poster', () => {
  it('centres the code line at 910 with a font of 0.045 of the width; no "undefined" without a code', () => {
    // With a width of 750 the centre is 375 and the font size is 750 × 0.045 = 33.75. A null code
    // adds nothing after the colon.
    const items = posterItems(null, 'https://x/h5/#/r?code=', { width: 750, height: 1334 })
    expect(items[0]).toMatchObject({
      kind: 'text',
      text: '我的分享码:',
      x: 375,
      y: 910,
      size: 33.75,
      align: 'center',
      baseline: 'middle',
    })
    expect(items[1]).toMatchObject({ kind: 'qr', text: 'https://x/h5/#/r?code=' })
  })
})
