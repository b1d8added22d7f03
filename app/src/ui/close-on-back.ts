import { onBackPress } from '@/platform'

/** While the overlay is open the back action closes it, not the screen under it. */
export function closeOnBack(isOpen: () => boolean, close: () => void): void {
  onBackPress(() => {
    if (!isOpen()) return false
    close()
    return true
  })
}
