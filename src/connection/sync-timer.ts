const SYNC_INTERVAL_MS = 10_000;

/**
 * The home controller's periodic sync timer: a tick every 10 seconds while it runs. It is held
 * back while paused (the app hidden, or no home screen shown) and never runs again once ended
 * (its controller disposed), so a load or a resume that finishes late cannot leave it polling.
 */
export class SyncTimer {
  private _timer?: ReturnType<typeof setInterval>;
  private _paused = false;
  private _ended = false;

  constructor(
    private readonly _tick: () => void,
    private readonly _intervalMs = SYNC_INTERVAL_MS,
  ) {}

  /** Starts the timer afresh: the first tick comes one interval from now. */
  start(): void {
    this.stop();
    if (!this._ended) this._timer = setInterval(this._tick, this._intervalMs);
  }

  /** Starts it unless something paused it meanwhile. */
  startUnlessPaused(): void {
    if (!this._paused) this.start();
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = undefined;
  }

  pause(): void {
    this._paused = true;
    this.stop();
  }

  /** No longer held back; a stopped timer stays stopped until started. */
  unpause(): void {
    this._paused = false;
  }

  end(): void {
    this._ended = true;
    this.stop();
  }
}
