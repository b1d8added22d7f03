/*
 * Runs the picture list against a fake phone and uploads the tests control, checking the maximum,
 * a reset during an upload, and failures before and during the upload.
 */
import { describe, expect, it } from 'vitest'
import { fakePhone, deferred } from '@test/screen-harness'
import { usePictureList } from './use-picture-list'

describe('picture list', () => {
  it('adds uploaded pictures up to the maximum and joins them with ","', async () => {
    let n = 0
    const list = usePictureList({ max: 2, upload: async () => `/uploads/p${++n}.png` })
    // With a maximum of 2, the third add returns before picking, so only two loading titles are
    // recorded.
    for (let i = 0; i < 3; i++) await list.add()
    expect(list.joined.value).toBe('/uploads/p1.png,/uploads/p2.png')
    expect(list.full.value).toBe(true)
    expect(fakePhone().loadingTitles).toEqual(['上传中', '上传中'])
  })

  it('an upload still running when the form is reset never lands in it', async () => {
    const pending = deferred<string>()
    const list = usePictureList({ max: 4, upload: () => pending.promise })
    const adding = list.add()
    // These two turns let add() get past the awaited pick, so the upload is already counted as
    // running when it is checked.
    await Promise.resolve()
    await Promise.resolve()
    expect(list.uploading.value).toBe(true)
    list.reset()
    expect(list.uploading.value).toBe(false)
    pending.resolve('/uploads/late.png')
    await adding
    expect(list.urls.value).toEqual([])
  })

  it('a failed upload or a cancelled pick adds nothing', async () => {
    const list = usePictureList({ max: 4, upload: () => Promise.reject(new Error('上传失败')) })
    await list.add()
    // The first add failed in the upload; this one rejects at the pick, before anything is counted
    // as running.
    fakePhone().images.choose = () => Promise.reject(new Error('cancel'))
    await list.add()
    expect(list.urls.value).toEqual([])
    expect(list.uploading.value).toBe(false)
  })
})
