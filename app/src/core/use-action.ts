import { computed, ref, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'
import { platform } from '@/platform'
import { failureText, ServiceFailure } from './request'

export interface ActionOptions {
  /** Until this is true the action stays inactive (what it sends has not loaded yet). */
  ready?: MaybeRefOrGetter<boolean>
  /** The action shows its own failures: a rejection is not toasted. */
  quiet?: boolean
}

export interface Action<A extends unknown[]> {
  /** Runs the action unless it is busy or not ready; resolves when it has ended, never rejects. */
  run(...args: A): Promise<void>
  /** true from the tap until the action's promise settles */
  busy: Readonly<Ref<boolean>>
  /** bind to the control's `disabled`: busy or not ready */
  disabled: ComputedRef<boolean>
}

/**
 * A submit or money control: inactive from the tap until everything the
 * action awaits (its requests, a platform payment) has ended, active again
 * after a failure, and inactive until `ready`. A second tap while busy sends
 * nothing. A rejected service call is shown as a toast unless `quiet`; any
 * other error is logged.
 */
export function useAction<A extends unknown[]>(fn: (...args: A) => unknown, options: ActionOptions = {}): Action<A> {
  const busy = ref(false)
  const ready = () => (options.ready === undefined ? true : toValue(options.ready))

  async function run(...args: A): Promise<void> {
    if (busy.value || !ready()) return
    busy.value = true
    try {
      await fn(...args)
    } catch (err) {
      if (!(err instanceof ServiceFailure)) console.error('[action] failed', err)
      else if (!options.quiet) platform.ui.toast({ title: failureText(err) })
    } finally {
      busy.value = false
    }
  }

  return { run, busy, disabled: computed(() => busy.value || !ready()) }
}
