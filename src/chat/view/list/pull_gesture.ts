import { beforeNextFrame } from "../../../app/utilities/before_next_frame";

/** The spinner stays until at least this long after the pull's first touch, so a quick answer is still seen to come. */
export const MIN_SPINNER_MS = 300;
/** ...and on screen for at least this long, however long the finger took. */
export const MIN_SPINNER_SHOWN_MS = 100;

/**
 * How long the spinner shown at `shownAt` for the pull that started at `pulledAt` still stays once
 * the load settled at `now` (ms): 0 lets it go with the rows the load brought, in the same task.
 */
export function spinnerStaysFor(now: number, pulledAt: number, shownAt: number): number {
  return Math.max(0, pulledAt + MIN_SPINNER_MS - now, shownAt + MIN_SPINNER_SHOWN_MS - now);
}

/** What the pull acts on: the scroller's place, and the gap the pull opens above it. */
export interface PullTarget {
  /** Whether the scroller shows its top (a layout read: asked once at a touch's start). */
  atTop(): boolean;
  /** Writes the pulled gap, in CSS pixels (0 closes it). */
  writeOffset(px: number): void;
}

/**
 * One finger pulling the top of the list down: where it started, how far it is pulled, and the gap
 * it opens. Whether the list is at its top is read once, when the touch starts (and again only
 * after the finger went back above its start, when the list may have scrolled): a read after each
 * move would follow the last move's style write and lay the page out. The gap is written at most
 * once a frame, just before it is drawn, however many moves come in between.
 */
export class PullGesture {
  private startY: number | null = null;
  private pulled = 0;
  /** When the touch that pulls started (`performance.now()`). */
  private touchedAt = 0;
  /** The finger went above its start: the list may have scrolled, so its top is read again. */
  private recheck = false;
  private written = 0;
  private wanted = 0;
  private cancelWrite: (() => void) | null = null;

  constructor(
    private readonly target: PullTarget,
    private readonly maxPx: number,
    private readonly schedule: (task: () => void) => () => void = beforeNextFrame,
  ) {}

  /** The distance pulled so far. */
  get distance(): number {
    return this.pulled;
  }

  /** When the last touch that could pull started. */
  get startedAt(): number {
    return this.touchedAt;
  }

  /** A touch starts at `y`; only a single finger on a list at its top can pull. */
  start(y: number, fingers: number, at = performance.now()): void {
    this.startY = fingers === 1 && this.target.atTop() ? y : null;
    if (this.startY !== null) this.touchedAt = at;
    this.pulled = 0;
    this.recheck = false;
  }

  /** The finger is at `y`: whether this move pulls (its default, scrolling, is then to be prevented). */
  move(y: number): boolean {
    if (this.startY === null) return false;
    const distance = y - this.startY;
    if (distance > 0 && this.recheck) {
      this.recheck = false;
      if (!this.target.atTop()) {
        this.startY = null;
        return false;
      }
    }
    if (distance <= 0) {
      if (this.pulled > 0) this.setOffset(0);
      this.pulled = 0;
      this.recheck = true;
      return false;
    }
    this.pulled = Math.min(distance, this.maxPx);
    this.setOffset(this.pulled);
    return true;
  }

  /** The finger lifts: gives how far it was pulled (0 when it did not pull). */
  end(): number {
    if (this.startY === null) return 0;
    this.startY = null;
    const pulled = this.pulled;
    this.pulled = 0;
    return pulled;
  }

  /** Closes the gap (in the next frame, with whatever else that frame draws). */
  close(): void {
    this.setOffset(0);
  }

  /** Stops: a write still due is dropped. */
  dispose(): void {
    this.cancelWrite?.();
    this.cancelWrite = null;
    this.startY = null;
  }

  private setOffset(px: number): void {
    this.wanted = px;
    if (this.cancelWrite !== null) return;
    if (px === this.written) return;
    this.cancelWrite = this.schedule(() => {
      this.cancelWrite = null;
      if (this.wanted === this.written) return;
      this.written = this.wanted;
      this.target.writeOffset(this.wanted);
    });
  }
}
