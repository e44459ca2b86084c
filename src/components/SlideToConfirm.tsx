// Slide-to-confirm: the knob has to be dragged (or moved with the arrow keys) all the way along the
// track before `onConfirm` runs; released earlier, it springs back. Follows the text direction.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { cssColor } from '../utilities/constants';

export interface SlideToConfirmProps {
  label: string;
  onConfirm: () => void;
  /** Track colour (ARGB). */
  color: number;
  icon?: ReactNode;
  disabled?: boolean;
}

/**
 * Four presses from the start reach 1, which confirms: 0.25, 0.5, 0.75, 1.
 */
const KEY_STEP = 0.25;

export function SlideToConfirm({ label, onConfirm, color, icon, disabled }: SlideToConfirmProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const knobRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startX: number; startAt: number; pointer: number } | undefined>(undefined);
  const [at, setAt] = useState(0); // 0..1 along the track
  const [dragging, setDragging] = useState(false);
  const [done, setDone] = useState(false);

  const rtl = () => trackRef.current !== null && getComputedStyle(trackRef.current).direction === 'rtl';
  const travel = () => {
    const track = trackRef.current;
    const knob = knobRef.current;
    return track && knob ? Math.max(1, track.clientWidth - knob.offsetWidth - 2) : 1;
  };

  // How far the knob can go, and which way, as last measured; the drawing reads this, not the DOM.
  const [geometry, setGeometry] = useState({ travel: 0, sign: 1 });
  useLayoutEffect(() => {
    const track = trackRef.current;
    const knob = knobRef.current;
    if (!track || !knob) return;
    const observer = new ResizeObserver(() => setGeometry({ travel: travel(), sign: rtl() ? -1 : 1 }));
    observer.observe(track);
    observer.observe(knob);
    return () => observer.disconnect();
  }, []);

  const settle = (value: number) => {
    if (value >= 0.98 && !done) {
      setAt(1);
      setDone(true);
      onConfirm();
    } else if (!done) {
      setAt(value >= 1 ? 1 : value);
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled || done) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { startX: e.clientX, startAt: at, pointer: e.pointerId };
    setDragging(true);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dx = (e.clientX - d.startX) * (rtl() ? -1 : 1);
    setAt(Math.min(1, Math.max(0, d.startAt + dx / travel())));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = undefined;
    setDragging(false);
    const dx = (e.clientX - d.startX) * (rtl() ? -1 : 1);
    const value = Math.min(1, Math.max(0, d.startAt + dx / travel()));
    if (value >= 0.98) settle(1);
    else setAt(0);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (disabled || done) return;
    const forward = rtl() ? 'ArrowLeft' : 'ArrowRight';
    const backward = rtl() ? 'ArrowRight' : 'ArrowLeft';
    let next: number | undefined;
    if (e.key === forward || e.key === 'ArrowUp') next = Math.min(1, at + KEY_STEP);
    else if (e.key === backward || e.key === 'ArrowDown') next = Math.max(0, at - KEY_STEP);
    else if (e.key === 'End') next = 1;
    else if (e.key === 'Home') next = 0;
    if (next === undefined) return;
    e.preventDefault();
    settle(next);
  };

  const offset = at * geometry.travel * geometry.sign;
  return (
    <div
      ref={trackRef}
      className="slide-to-confirm"
      style={{
        position: 'relative',
        display: 'flex',
        // taller only when large text needs it, so that the label is never cut
        minHeight: 'max(44px, calc(100vh / 16))',
        borderRadius: 16,
        background: cssColor(color),
        opacity: disabled ? 0.6 : 1,
        touchAction: 'none',
        userSelect: 'none',
        overflow: 'hidden',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          paddingBlock: 4,
          // dark on the amber track: 6.5 : 1
          color: '#413839',
          fontWeight: 'bold',
          paddingInlineStart: 'max(44px, calc(100vh / 16))',
          opacity: 1 - at,
        }}
      >
        {label}
      </span>
      <div
        ref={knobRef}
        role="slider"
        tabIndex={disabled ? -1 : 0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(at * 100)}
        aria-disabled={disabled || done || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
        style={{
          position: 'absolute',
          // the white knob is 8 px smaller than the track; its clear 3 px rim makes it a 44 px target
          // on a track of 46 (a 740 px screen)
          top: 1,
          bottom: 1,
          insetInlineStart: 1,
          // square at the track's usual height; with large text it grows in height only
          width: 'calc(max(44px, calc(100vh / 16)) - 2px)',
          border: '3px solid transparent',
          borderRadius: 15,
          backgroundClip: 'padding-box',
          boxSizing: 'border-box',
          backgroundColor: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: disabled ? 'default' : 'grab',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
          touchAction: 'none',
        }}
      >
        {icon}
      </div>
    </div>
  );
}
