/**
 * Uploads started before a form was reset must not land in the emptied form, and a form
 * must not be sent while a picture is still uploading.
 */
export class UploadGate {
  private generation = 0
  private running = 0

  get pending(): number {
    return this.running
  }

  /** Runs an upload; `apply` gets its result only if no reset happened meanwhile. */
  async run<T>(upload: () => Promise<T>, apply: (result: T) => void): Promise<boolean> {
    const mine = this.generation
    this.running++
    try {
      const result = await upload()
      if (mine !== this.generation) return false
      apply(result)
      return true
    } finally {
      this.running--
    }
  }

  /** Drops whatever is still uploading. */
  reset(): void {
    this.generation++
  }
}
