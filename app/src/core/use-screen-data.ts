import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { failureText } from './request'

export interface ScreenDataOptions<T, S> {
  /** What the screen shows before (and between) answers: usually [] or {}. */
  initial: () => T
  /** One request for a selection (a tab, a category, a search text), mapped to what the screen shows. */
  fetch: (selection: S) => Promise<T>
  /** Show a failure as a toast; without it a failure is silent and the data stays. */
  toastFailure?: boolean
}

export interface ScreenData<T, S> {
  data: ShallowRef<T>
  /** true while the newest request is on its way */
  loading: Ref<boolean>
  /** the selection of the newest request */
  selection: Ref<S | undefined>
  /**
   * Asks for `selection`. A changed selection shows `initial` at once; only
   * the answer to the newest request is kept, so a late answer for an
   * earlier tab, category or text never shows under the current one.
   * Resolves true when this request's answer was taken.
   */
  load(selection: S): Promise<boolean>
  /** Asks again for the current selection. */
  reload(): Promise<boolean>
}

/** A screen's data for its current selection. */
export function useScreenData<T, S = void>(options: ScreenDataOptions<T, S>): ScreenData<T, S> {
  const data = shallowRef<T>(options.initial())
  const loading = ref(false)
  const selection = ref<S>() as Ref<S | undefined>
  let newest = 0
  let asked = false

  async function load(next: S): Promise<boolean> {
    const ticket = ++newest
    if (asked && !Object.is(selection.value, next)) data.value = options.initial()
    asked = true
    selection.value = next
    loading.value = true
    try {
      const value = await options.fetch(next)
      if (ticket !== newest) return false
      data.value = value
      return true
    } catch (err) {
      if (ticket === newest && options.toastFailure) platform.ui.toast({ title: failureText(err) })
      return false
    } finally {
      if (ticket === newest) loading.value = false
    }
  }

  return {
    data,
    loading,
    selection,
    load,
    reload: () => (asked ? load(selection.value as S) : Promise.resolve(false)),
  }
}

/** The payload as a list: anything but an array counts as empty. */
export function listOf<T>(payload: T[] | null | undefined | unknown): T[] {
  return Array.isArray(payload) ? (payload as T[]) : []
}
