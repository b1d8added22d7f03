import { computed, ref, type ComputedRef, type Ref } from 'vue'

export interface GuardedAction<A extends unknown[]> {
  run: (...args: A) => Promise<void>
  busy: Ref<boolean>
  disabled: ComputedRef<boolean>
}

/**
 * A control that pays, submits or toggles: inactive until `ready`, and from
 * the tap until its work (requests, platform payment) ends, so a double tap
 * does the work once. Active again after a failure.
 */
export function useAction<A extends unknown[]>(
  fn: (...args: A) => Promise<unknown> | unknown,
  options: { ready?: () => boolean } = {},
): GuardedAction<A> {
  const busy = ref(false)
  const disabled = computed(() => busy.value || (options.ready ? !options.ready() : false))
  async function run(...args: A): Promise<void> {
    if (disabled.value) return
    busy.value = true
    try {
      await fn(...args)
    } catch {
      // the action shows its own failure
    } finally {
      busy.value = false
    }
  }
  return { run, busy, disabled }
}
