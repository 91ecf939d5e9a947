import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';
import { GestureDetail, createGesture } from '@ionic/angular';

export type SwipeDirection = 'up' | 'down' | 'left' | 'right';

/** A recognised swipe: its direction and the gesture as the gesture controller reported it. */
export interface SwipeEvent {
  direction: SwipeDirection;
  detail: GestureDetail;
}

/** Movement along the swipe's axis, beyond the gesture's start threshold, in pixels. */
export const SWIPE_MIN_DISTANCE = 10;
/** Average speed along that axis, in pixels per millisecond; slower movements are drags. */
export const SWIPE_MIN_VELOCITY = 0.3;

/**
 * The direction of a finished pan when it was a swipe: the axis it moved most along, when it
 * moved far and fast enough along that axis; otherwise none.
 */
export function swipeDirection(
  detail: Pick<GestureDetail, 'deltaX' | 'deltaY' | 'startTime' | 'currentTime'>,
): SwipeDirection | undefined {
  const horizontal = Math.abs(detail.deltaX) >= Math.abs(detail.deltaY);
  const distance = horizontal ? detail.deltaX : detail.deltaY;
  // Events sharing one time stamp count as one millisecond apart rather than infinitely fast.
  const elapsed = Math.max(detail.currentTime - detail.startTime, 1);
  if (Math.abs(distance) < SWIPE_MIN_DISTANCE || Math.abs(distance) / elapsed < SWIPE_MIN_VELOCITY) return undefined;
  if (horizontal) return distance > 0 ? 'right' : 'left';
  return distance > 0 ? 'down' : 'up';
}

/**
 * Reports swipes on its host in all four directions: each on `swipe` and on the output of its
 * direction.
 */
@Directive({ selector: '[swipe-recognizer]' })
export class SwipeRecognizerDirective {
  readonly swipe = output<SwipeEvent>();
  readonly swipeup = output<SwipeEvent>();
  readonly swipedown = output<SwipeEvent>();
  readonly swipeleft = output<SwipeEvent>();
  readonly swiperight = output<SwipeEvent>();
  private readonly byDirection = {
    up: this.swipeup,
    down: this.swipedown,
    left: this.swipeleft,
    right: this.swiperight,
  };

  constructor() {
    const gesture = createGesture({
      el: inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
      gestureName: 'swipe-recognizer',
      // The pan recogniser watches one axis within an angle of it; 180 degrees takes a pan in
      // any direction, and the direction is read from the finished gesture.
      direction: 'x',
      maxAngle: 180,
      onEnd: (detail) => this.recognise(detail),
    });
    gesture.enable();
    inject(DestroyRef).onDestroy(() => gesture.destroy());
  }

  private recognise(detail: GestureDetail): void {
    const direction = swipeDirection(detail);
    if (!direction) return;
    const swipe: SwipeEvent = { direction, detail };
    this.swipe.emit(swipe);
    this.byDirection[direction].emit(swipe);
  }
}
