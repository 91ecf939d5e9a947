import { InjectionToken } from '@angular/core';

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/** When a drag counts as a swipe, and in which directions swipes are recognised. */
export interface SwipeGestureConfig {
  directions: readonly SwipeDirection[];
  /** Least distance, in pixels, along the swipe's axis. */
  threshold: number;
  /** Least speed, in pixels per millisecond, along the swipe's axis. */
  velocity: number;
}

/** The app recognises swipes in all four directions, so up and down swipes reach their listeners. */
export const APP_GESTURE_CONFIG: SwipeGestureConfig = {
  directions: ['left', 'right', 'up', 'down'],
  threshold: 10,
  velocity: 0.3,
};

export const SWIPE_GESTURE_CONFIG = new InjectionToken<SwipeGestureConfig>('SwipeGestureConfig', {
  providedIn: 'root',
  factory: () => APP_GESTURE_CONFIG,
});

/**
 * The direction of a finished drag, when it is a swipe: the drag's main axis decides, and both its
 * distance and its speed along that axis must reach the configured least values.
 */
export function swipeDirection(
  drag: { deltaX: number; deltaY: number; velocityX: number; velocityY: number },
  config: SwipeGestureConfig,
): SwipeDirection | undefined {
  const horizontal = Math.abs(drag.deltaX) >= Math.abs(drag.deltaY);
  const distance = horizontal ? drag.deltaX : drag.deltaY;
  const speed = horizontal ? drag.velocityX : drag.velocityY;
  if (Math.abs(distance) < config.threshold || Math.abs(speed) < config.velocity) return undefined;
  const direction: SwipeDirection = horizontal ? (distance < 0 ? 'left' : 'right') : distance < 0 ? 'up' : 'down';
  return config.directions.includes(direction) ? direction : undefined;
}
