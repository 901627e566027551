import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';
import type { Point } from './zoom_transform';

/**
 * In the browser the wheel zooms about the pointer, and the view keeps touch
 * gestures from the browser (which would otherwise zoom or scroll the whole
 * page) so that pinch and drag reach the picture.
 */
export function useWheelZoom(view: RefObject<View | null>, onZoom: (at: Point, factor: number) => void): void {
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    node.style.setProperty('touch-action', 'none');
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = node.getBoundingClientRect();
      onZoom({ x: event.clientX - box.left - box.width / 2, y: event.clientY - box.top - box.height / 2 }, Math.exp(-event.deltaY / 300));
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [view, onZoom]);
}
