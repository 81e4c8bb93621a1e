/*
 * Draws the bottom navigation and animates its notch outside React's render cycle. A page index
 * comes in and is turned into a slot; one layout effect measures the bar, and a second turns size
 * and slot into a target position for the notch. That second effect then writes the path strings
 * and the circle's transform straight to the DOM through refs, frame by frame until the motion
 * ends. Taps go out as page indexes, and the bar moves only when the parent passes a new index
 * back.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';
import IconAddCircleOutline from '~icons/ic/outline-add-circle-outline';
import IconDashboardOutline from '~icons/ic/outline-dashboard';
import IconSettingsOutline from '~icons/ic/outline-settings';
import IconTableChartOutline from '~icons/ic/outline-table-chart';
import IconAddCircle from '~icons/ic/round-add-circle';
import IconDashboard from '~icons/ic/round-dashboard';
import IconPerson from '~icons/ic/round-person';
import IconPersonOutline from '~icons/ic/round-person-outline';
import IconSettings from '~icons/ic/round-settings';
import IconTableChart from '~icons/ic/round-table-chart';
import type { NavIconName, NavItem } from './main_screen_state';
import { AppGradients } from '../../theme/app_theme';
import {
  BAR_HEADROOM,
  CIRCLE_DIAMETER,
  NOTCH_DEPTH,
  NotchMotion,
  fillShape,
  notchTarget,
  selectedSlot,
  shouldRepaint,
  topEdge,
  type BarPainter,
} from './curved_bottom_bar_painter';
import type { Icon } from '../../widgets/icon';
import { RaisedCircle } from './raised_circle';
import './curved_bottom_bar.css';

/**
 * The Record type requires an entry for every NavIconName, so adding a name to that union without
 * a drawing here fails type checking.
 */
const ICONS: Record<NavIconName, Icon> = {
  'ic:outline-dashboard': IconDashboardOutline,
  'ic:round-dashboard': IconDashboard,
  'ic:outline-add-circle-outline': IconAddCircleOutline,
  'ic:round-add-circle': IconAddCircle,
  'ic:outline-table-chart': IconTableChartOutline,
  'ic:round-table-chart': IconTableChart,
  'ic:round-person-outline': IconPersonOutline,
  'ic:round-person': IconPerson,
  'ic:outline-settings': IconSettingsOutline,
  'ic:round-settings': IconSettings,
};

/** Top of the raised circle in the bar box: its bottom meets the notch's deepest point. */
const CIRCLE_TOP = BAR_HEADROOM + NOTCH_DEPTH - CIRCLE_DIAMETER;

interface Size {
  width: number;
  height: number;
}

/**
 * The bottom navigation: a gradient bar whose notch sits under the selected
 * entry, with that entry's icon in a raised circle. The notch glides between
 * slots; the SVG path and the circle are written directly while it moves, so
 * nothing else re-renders per frame, and nothing is painted once it rests.
 */
export function CurvedBottomBar(props: {
  /**
   * A page index, not a slot: the two orders differ, so page 1 sits in slot 2.
   */
  currentIndex: number;
  items: readonly NavItem[];
  /** Page-indexed names, for screen readers: the cells show icons only. */
  labels: readonly string[];
  onTap: (page: number) => void;
}) {
  const { currentIndex, items, labels, onTap } = props;
  // The fill refers to the gradient by id, and ids are shared by the whole page, so each bar
  // instance needs its own.
  const gradientId = useId();
  const barRef = useRef<HTMLDivElement>(null);
  const fillRef = useRef<SVGPathElement>(null);
  const strokeRef = useRef<SVGPathElement>(null);
  const circleRef = useRef<HTMLButtonElement>(null);
  // Kept in a ref so the motion survives re-renders; a slot change during a glide needs its
  // current position.
  const motion = useRef<NotchMotion | null>(null);
  // The last geometry written to the DOM. It stays null until the first paint, which is how the
  // effect below recognises the first layout.
  const painted = useRef<(BarPainter & Size) | null>(null);
  const frame = useRef(0);
  const [size, setSize] = useState<Size | null>(null);

  const slot = selectedSlot(
    items.map((item) => item.page),
    currentIndex,
  );
  const hasNotch = slot >= 0;
  const selected = hasNotch ? items[slot] : undefined;

  // Measuring in a layout effect sets the size before the browser shows the bar, so the paths are
  // not seen empty first. The observer then keeps the size current.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    const measure = () => setSize({ width: bar.clientWidth, height: bar.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);

  // Runs again when size, slot or item count changes. With five items at width 360, slot 2 gives a
  // target of 72 * 2.5 = 180, and moving to slot 1 glides the notch to 108.
  useLayoutEffect(() => {
    if (!size) return;
    const paint = (notchX: number) => {
      const painter = { notchX, hasNotch, ...size };
      const last = painted.current;
      // An unchanged notch may skip painting only if the box is unchanged too: the paths also
      // depend on width and height, which shouldRepaint does not compare.
      if (last && last.width === size.width && last.height === size.height) {
        if (!shouldRepaint(painter, last)) return;
      }
      painted.current = painter;
      fillRef.current?.setAttribute('d', fillShape(size.width, size.height, painter));
      strokeRef.current?.setAttribute('d', topEdge(size.width, painter));
      circleRef.current?.style.setProperty(
        'transform',
        `translateX(${notchX - CIRCLE_DIAMETER / 2}px)`,
      );
    };
    const target = notchTarget(size.width, slot, items.length);
    // On the first run nothing is painted, so undefined differs from the width and the notch is
    // placed without a glide. A resize also jumps, since the old position belongs to the old
    // width.
    const widthChanged = painted.current?.width !== size.width;
    const current = (motion.current ??= new NotchMotion(target));
    if (widthChanged) current.jumpTo(target);
    else if (current.target !== target) current.moveTo(target, performance.now());

    // Frame timestamps and performance.now() share one clock, so both can be passed to the motion.
    // The frame that finds the motion over still paints, which lands the notch on its target.
    const step = (now: number) => {
      paint(current.at(now));
      frame.current = current.moving(now) ? requestAnimationFrame(step) : 0;
    };
    cancelAnimationFrame(frame.current);
    // The first paint is synchronous, so a circle that has just been mounted gets its transform
    // before it becomes visible.
    step(performance.now());
    return () => cancelAnimationFrame(frame.current);
  }, [size, slot, hasNotch, items.length]);

  return (
    <nav className="bottom-bar" aria-label="Navigation principale">
      <div className="bottom-bar-visible" ref={barRef}>
        <svg className="bottom-bar-paint" aria-hidden="true">
          <defs>
            <linearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1={0}
              y1={0}
              x2={size?.width ?? 0}
              y2={size?.height ?? 0}
            >
              {AppGradients.bar.map((color, i) => (
                <stop key={color} offset={i / (AppGradients.bar.length - 1)} stopColor={color} />
              ))}
            </linearGradient>
          </defs>
          <path ref={fillRef} className="bottom-bar-fill" fill={`url(#${gradientId})`} />
          <path ref={strokeRef} className="bottom-bar-stroke" />
        </svg>
        <div className="bottom-bar-cells">
          {items.map((item, i) => {
            // The selected cell keeps its button but draws no icon, because the raised circle
            // shows the active variant.
            const Icon = ICONS[item.icon];
            return (
              <button
                key={item.page}
                type="button"
                className="bottom-bar-cell"
                aria-label={labels[item.page]}
                aria-current={i === slot ? 'page' : undefined}
                data-slot={i}
                onClick={() => onTap(item.page)}
              >
                {i === slot ? null : <Icon width={24} height={24} aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      </div>
      {selected ? (
        <button
          ref={circleRef}
          type="button"
          className="bottom-bar-circle"
          style={{ top: CIRCLE_TOP }}
          aria-label={labels[selected.page]}
          onClick={() => onTap(selected.page)}
        >
          <RaisedCircle icon={ICONS[selected.activeIcon]} />
        </button>
      ) : null}
    </nav>
  );
}
