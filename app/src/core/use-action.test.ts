/*
 * Drives `useAction` with promises the tests settle by hand, so the control can be inspected while
 * an action is still running. Most cases start `run()` without awaiting it, check the busy state,
 * settle the promise, flush, and then check that the control is active again.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { ServiceFailure } from './request'
import { useAction } from './use-action'

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}
/**
 * Several microtask turns let the awaits inside `run` and its `finally` complete without a timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
const toasts = () => (platform as FakePlatform).toasts

describe('a guarded action', () => {
  it('a double tap sends once; the control is inactive until the request ends', async () => {
    const answer = deferred()
    const send = vi.fn(() => answer.promise)
    const action = useAction(send)
    void action.run()
    // `busy` is set before `run` first awaits, so this second call returns early even in the same
    // tick.
    void action.run()
    expect(send).toHaveBeenCalledOnce()
    expect([action.busy.value, action.disabled.value]).toEqual([true, true])
    answer.resolve()
    await flush()
    expect(action.disabled.value).toBe(false)
    void action.run()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('stays inactive through a payment the action awaits after its request', async () => {
    const payment = deferred()
    const action = useAction(async () => {
      await Promise.resolve('signed order')
      await payment.promise
    })
    void action.run()
    // Carries the action past its first await, leaving it held by the payment alone.
    await flush()
    expect(action.disabled.value).toBe(true)
    payment.resolve()
    await flush()
    expect(action.disabled.value).toBe(false)
  })

  it.each<[string, unknown, boolean, unknown[]]>([
    ['a refused request is shown', new ServiceFailure('余额不足'), false, [{ title: '余额不足' }]],
    ['a quiet action shows nothing itself', new ServiceFailure('余额不足'), true, []],
  ])('failure re-enables it: %s', async (_name, err, quiet, shown) => {
    const answer = deferred()
    const send = vi.fn(() => answer.promise)
    const action = useAction(send, { quiet })
    void action.run()
    answer.reject(err)
    await flush()
    expect(action.disabled.value).toBe(false)
    expect(toasts()).toEqual(shown)
    // A second send proves that the failure released the guard itself, not just the displayed
    // state.
    void action.run()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('stays inactive, and sends nothing, until what it sends is loaded', async () => {
    const loaded = ref(false)
    const send = vi.fn(async (id: number) => id)
    const action = useAction(send, { ready: loaded })
    expect(action.disabled.value).toBe(true)
    // Can be awaited because a run that is not ready resolves at once without calling `send`.
    await action.run(1)
    expect(send).not.toHaveBeenCalled()
    loaded.value = true
    expect(action.disabled.value).toBe(false)
    await action.run(2)
    expect(send).toHaveBeenCalledExactlyOnceWith(2)
  })
})
