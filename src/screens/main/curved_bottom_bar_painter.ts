/** Geometry of the curved bottom bar, in the visible bar's coordinates (origin top-left, y down). */

/** Room above the visible bar for the raised circle. */
export const BAR_HEADROOM = 20;
export const NOTCH_DEPTH = 28;
const NOTCH_HALF_WIDTH = 32;
export const CIRCLE_DIAMETER = 58;
export const NOTCH_MOVE_MS = 340;

/** The notch opens this far beyond its half-width on each side… */
const FLARE = 14;
/** …with the top control points this far inside the half-width, and the bottom ones this far. */
const TOP_INSET = 8;
const BOTTOM_INSET = 4;

export interface BarPainter {
  /** Horizontal centre of the notch. */
  notchX: number;
  hasNotch: boolean;
}

/** The open path of the bar's top edge, from (0, 0) to (width, 0), dipping into the notch. */
export function topEdge(width: number, painter: BarPainter): string {
  if (!painter.hasNotch) return `M0 0 L${width} 0`;
  const x = painter.notchX;
  const open = NOTCH_HALF_WIDTH + FLARE;
  const top = NOTCH_HALF_WIDTH - TOP_INSET;
  const bottom = NOTCH_HALF_WIDTH - BOTTOM_INSET;
  const d = NOTCH_DEPTH;
  return [
    'M0 0',
    `L${x - open} 0`,
    `C${x - top} 0 ${x - bottom} ${d} ${x} ${d}`,
    `C${x + bottom} ${d} ${x + top} 0 ${x + open} 0`,
    `L${width} 0`,
  ].join(' ');
}

/** The filled shape: the top edge closed along the bar's bottom. */
export function fillShape(width: number, height: number, painter: BarPainter): string {
  return `${topEdge(width, painter)} L${width} ${height} L0 ${height} Z`;
}

export function shouldRepaint(painter: BarPainter, previous: BarPainter): boolean {
  return painter.notchX !== previous.notchX || painter.hasNotch !== previous.hasNotch;
}

/** Slot (0–4, left to right) of the first entry opening `page`, or -1 when none does. */
export function selectedSlot(pages: readonly number[], page: number): number {
  return pages.indexOf(page);
}

/** Where the notch centre heads: the middle of the selected slot, else the bar's middle. */
export function notchTarget(width: number, slot: number, slots: number): number {
  return slot < 0 ? width / 2 : (width / slots) * (slot + 0.5);
}

const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/**
 * Moves the notch centre from where it is to a new target over NOTCH_MOVE_MS,
 * easing out; `at(now)` gives the centre at that moment. A new target taken
 * mid-move starts from the current position, so the notch never jumps.
 */
export class NotchMotion {
  private from: number;
  private to: number;
  private startedAt = 0;

  constructor(position: number) {
    this.from = position;
    this.to = position;
  }

  get target(): number {
    return this.to;
  }

  moveTo(target: number, now: number): void {
    this.from = this.at(now);
    this.to = target;
    this.startedAt = now;
  }

  /** Places the notch without a move (first layout, a width change). */
  jumpTo(target: number): void {
    this.from = target;
    this.to = target;
  }

  at(now: number): number {
    const t = Math.min(1, Math.max(0, (now - this.startedAt) / NOTCH_MOVE_MS));
    return this.from + (this.to - this.from) * easeOutCubic(t);
  }

  moving(now: number): boolean {
    return this.from !== this.to && now - this.startedAt < NOTCH_MOVE_MS;
  }
}
