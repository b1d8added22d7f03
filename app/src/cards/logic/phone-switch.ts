/**
 * The phone-visibility switch shows what the service holds: it flips when a request
 * succeeds and stays on failure. One request is in flight at a time; taps meanwhile only
 * change the wish, and the latest wish is sent once the running request ends.
 */
export class PhoneSwitch {
  private wanted: 0 | 1
  private running = false

  constructor(
    /** the state the service confirmed */
    public confirmed: 0 | 1,
    private readonly send: (value: 0 | 1) => Promise<void>,
    private readonly onChange: (value: 0 | 1) => void,
    private readonly onError: (err: unknown) => void,
  ) {
    this.wanted = confirmed
  }

  /** The switch's own state changed outside (a reload). */
  reset(value: 0 | 1): void {
    if (this.running) return
    this.confirmed = value
    this.wanted = value
  }

  toggle(): void {
    this.wanted = this.wanted === 1 ? 0 : 1
    void this.flush()
  }

  get busy(): boolean {
    return this.running
  }

  private async flush(): Promise<void> {
    if (this.running) return
    while (this.wanted !== this.confirmed) {
      const value = this.wanted
      this.running = true
      try {
        await this.send(value)
        this.confirmed = value
        this.onChange(value)
      } catch (err) {
        this.wanted = this.confirmed
        this.running = false
        this.onError(err)
        return
      }
      this.running = false
    }
  }
}
