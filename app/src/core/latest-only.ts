/**
 * Keeps only the answer to the newest call: each call takes a ticket, and an
 * answer whose ticket is no longer the newest is dropped. Replies to typed
 * searches can arrive out of order, and an older one must not overwrite the
 * list for the text now in the box.
 */
export function latestOnly() {
  let newest = 0
  return function track<T>(pending: Promise<T>): Promise<T> {
    const ticket = ++newest
    return new Promise<T>((resolve, reject) => {
      pending.then(
        (value) => {
          if (ticket === newest) resolve(value)
        },
        (err: unknown) => {
          if (ticket === newest) reject(err)
        },
      )
    })
  }
}
