// Pinch-and-zoom box for the shared screen on Android: pinch up to three times, a double tap
// zooms in by two and back, one finger pans while zoomed. Overflow stays visible and the
// background transparent, so the video looks the same as without the box.
import { useRef, type ReactNode, type TouchEvent } from 'react';

const MAX_SCALE = 3;
const DOUBLE_TAP_MS = 300;

interface View {
  scale: number;
  x: number;
  y: number;
}

function distance(t: TouchList): number {
  const dx = t[0].clientX - t[1].clientX;
  const dy = t[0].clientY - t[1].clientY;
  return Math.hypot(dx, dy);
}

export function ZoomContainer({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  // View and gesture live in refs and are written straight to the style, so a finger move causes
  // no React render.
  const view = useRef<View>({ scale: 1, x: 0, y: 0 });
  const gesture = useRef<{ dist?: number; scale: number; px?: number; py?: number }>({ scale: 1 });
  const lastTap = useRef(0);

  const apply = () => {
    const v = view.current;
    // At normal size the offset is dropped, so the content returns to its place after a pan.
    if (v.scale <= 1) v.x = v.y = 0;
    if (inner.current) {
      inner.current.style.transform = `translate(${v.x}px, ${v.y}px) scale(${v.scale})`;
    }
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.nativeEvent.touches;
    if (t.length === 2) {
      // No px is stored for a pinch, so the finger left after lifting the other cannot pan until a
      // new touch starts.
      gesture.current = { dist: distance(t), scale: view.current.scale };
    } else if (t.length === 1) {
      gesture.current = { scale: view.current.scale, px: t[0].clientX, py: t[0].clientY };
      const now = Date.now();
      if (now - lastTap.current < DOUBLE_TAP_MS) {
        view.current.scale = view.current.scale > 1 ? 1 : 2;
        apply();
        // Clearing the time keeps a quick third tap from counting as another double tap.
        lastTap.current = 0;
      } else lastTap.current = now;
    }
  };

  const onTouchMove = (e: TouchEvent) => {
    const t = e.nativeEvent.touches;
    const g = gesture.current;
    // A starting distance of 0 is skipped, as the ratio below divides by it.
    if (t.length === 2 && g.dist) {
      // Scales from the pinch's start, not the last move: from 1.5, fingers going from 100 to 160
      // px give 2.4, and to 300 px give 4.5, held at 3.
      const next = (g.scale * distance(t)) / g.dist;
      view.current.scale = Math.min(MAX_SCALE, Math.max(1, next));
      apply();
    } else if (t.length === 1 && view.current.scale > 1 && g.px !== undefined) {
      // The translation is applied outside the scale, so 10 px of finger travel moves the picture
      // 10 px at any zoom.
      view.current.x += t[0].clientX - g.px;
      view.current.y += t[0].clientY - (g.py ?? 0);
      g.px = t[0].clientX;
      g.py = t[0].clientY;
      apply();
    }
  };

  return (
    <div
      className="zoom-box"
      style={{ overflow: 'visible', background: 'rgba(0,0,0,0)', touchAction: 'none' }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
    >
      <div ref={inner} className="zoom-inner" style={{ transformOrigin: 'center center' }}>
        {children}
      </div>
    </div>
  );
}
