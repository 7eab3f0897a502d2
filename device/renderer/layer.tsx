import { useRef, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import type { Easing, LayerAlign, LayerFrame } from '../../src/platform/display.ts';
import { Element, type Send } from './elements.tsx';

const EASING: Record<Easing, string> = { linear: 'linear', easeIn: 'ease-in', easeOut: 'ease-out', easeInOut: 'ease-in-out' };

/** Where the content sits: top and bottom layers take the screen's width, the others are centred. */
const PLACE: Record<LayerAlign, CSSProperties> = {
  fill: { justifyContent: 'center', alignItems: 'center' },
  center: { justifyContent: 'center', alignItems: 'center' },
  top: { justifyContent: 'flex-start', alignItems: 'stretch' },
  bottom: { justifyContent: 'flex-end', alignItems: 'stretch' },
};

/** The keyframes of each motion, coming on and going off. */
const KEYFRAMES: Record<LayerFrame['motion']['kind'], { readonly enter: string; readonly leave: string }> = {
  fade: { enter: 'yl-fade-in', leave: 'yl-fade-out' },
  slideFromTop: { enter: 'yl-slide-down-in', leave: 'yl-slide-up-out' },
  slideFromBottom: { enter: 'yl-slide-up-in', leave: 'yl-slide-down-out' },
};

/** How far a finger moves before the layer counts as swiped away. */
export const SWIPE_DISTANCE = 24;

/** Whether a drag of (dx, dy) swipes a layer so placed away: a top one upwards, a bottom one downwards, any other any way. */
export function isSwipe(align: LayerAlign, dx: number, dy: number): boolean {
  if (align === 'top') return dy <= -SWIPE_DISTANCE;
  if (align === 'bottom') return dy >= SWIPE_DISTANCE;
  return Math.hypot(dx, dy) >= SWIPE_DISTANCE;
}

function animation(layer: LayerFrame, frames: { readonly enter: string; readonly leave: string }): string | undefined {
  const ms = layer.leaving ? layer.fadeOutMs : layer.fadeInMs;
  if (ms <= 0) return undefined;
  return `${layer.leaving ? frames.leave : frames.enter} ${ms}ms ${EASING[layer.motion.easing]}${layer.leaving ? ' forwards' : ''}`;
}

/** Reports one swipe per drag; the drag is followed on the window, so a quick flick off the layer counts. */
function useSwipe(layer: LayerFrame, send: Send) {
  const gesture = useRef<(() => void) | null>(null);
  const handler = layer.leaving ? undefined : layer.onSwipe;
  if (!handler) return undefined;
  return (start: ReactPointerEvent) => {
    gesture.current?.();
    let sent = false;
    const move = (event: PointerEvent) => {
      if (event.pointerId !== start.pointerId || sent) return;
      if (!isSwipe(layer.align, event.clientX - start.clientX, event.clientY - start.clientY)) return;
      sent = true;
      send({ kind: 'swipe', handler });
    };
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      gesture.current = null;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    gesture.current = end;
  };
}

/**
 * A layer above the screens (or a dialog above its screen): placed by its alignment, coming on and
 * going off with its motion, the barrier beneath fading with it.
 */
export function Layer({ layer, send }: { layer: LayerFrame; send: Send }) {
  const onBarrier = layer.barrier?.onTap;
  const onSwipeStart = useSwipe(layer, send);
  // A fade takes the whole layer; a slide moves the content, and the barrier beneath fades meanwhile.
  const slides = layer.motion.kind !== 'fade';
  const motion = animation(layer, KEYFRAMES[layer.motion.kind]);
  const fade = animation(layer, KEYFRAMES.fade);
  const fill = layer.align === 'fill' && layer.root.kind === 'box' && layer.root.width === 'fill' && layer.root.height === 'fill';
  const content: CSSProperties = {
    // A layer that can be swiped takes the touches on its content.
    pointerEvents: layer.passThrough && !onSwipeStart ? 'none' : 'auto',
    display: 'flex',
    flexDirection: 'column',
    maxWidth: '100%',
    maxHeight: '100%',
    animation: slides ? motion : undefined,
    ...(fill ? { width: '100%', height: '100%' } : {}),
  };
  return (
    <div
      className="layer"
      data-slot={layer.slot}
      data-align={layer.align}
      inert={layer.leaving}
      style={{ animation: slides ? undefined : motion, pointerEvents: 'none' }}
    >
      {layer.barrier && (
        <div
          className="barrier"
          style={{ background: layer.barrier.color, pointerEvents: 'auto', animation: slides ? fade : undefined }}
          onClick={() => onBarrier && send({ kind: 'tap', handler: onBarrier })}
        />
      )}
      <div className="layer-content" style={PLACE[layer.align]}>
        <div className="layer-body" style={content} onPointerDown={onSwipeStart}>
          <Element node={layer.root} send={send} />
        </div>
      </div>
    </div>
  );
}
