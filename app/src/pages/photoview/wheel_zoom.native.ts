import type { RefObject } from 'react';
import type { View } from 'react-native';
import type { Point } from './zoom_transform';

/** Phones have no wheel: zooming is the pinch alone. */
export function useWheelZoom(_view: RefObject<View | null>, _onZoom: (at: Point, factor: number) => void): void {}
