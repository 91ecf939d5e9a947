/*
 * Checks that swipeDirection turns finished drags into the right direction, or into undefined.
 */
import { APP_GESTURE_CONFIG, SwipeGestureConfig, swipeDirection } from './gesture-config';

describe('swipe recognition', () => {
  // The last two rows each miss one limit: 6 pixels is under the threshold of 10, and speed 0.1 is
  // under 0.3.
  it.each([
    [{ deltaX: -80, deltaY: 5, velocityX: -0.9, velocityY: 0 }, 'left'],
    [{ deltaX: 80, deltaY: -5, velocityX: 0.9, velocityY: 0 }, 'right'],
    [{ deltaX: 4, deltaY: -60, velocityX: 0, velocityY: -0.5 }, 'up'],
    [{ deltaX: -4, deltaY: 60, velocityX: 0, velocityY: 0.5 }, 'down'],
    [{ deltaX: 0, deltaY: 6, velocityX: 0, velocityY: 2 }, undefined],
    [{ deltaX: 0, deltaY: 200, velocityX: 0, velocityY: 0.1 }, undefined],
  ])('the app configuration reads %o as %s', (drag, direction) => {
    expect(swipeDirection(drag, APP_GESTURE_CONFIG)).toBe(direction);
  });

  it('passes over directions a configuration leaves out', () => {
    const horizontalOnly: SwipeGestureConfig = { ...APP_GESTURE_CONFIG, directions: ['left', 'right'] };
    // This drag passes both limits, so only the missing 'down' entry makes the result undefined.
    expect(swipeDirection({ deltaX: 0, deltaY: 60, velocityX: 0, velocityY: 0.5 }, horizontalOnly)).toBeUndefined();
  });
});
