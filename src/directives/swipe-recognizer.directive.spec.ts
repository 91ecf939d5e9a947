/*
 * Checks swipe recognition at two levels: mouse drags on a host element run through the real
 * gesture, and plain movement data is given straight to `swipeDirection`. The host logs every
 * output in the order it fires, so a test can tell both which outputs ran and which came first.
 * Drags run on fake timers, installed once the page has rendered, and `drag` moves that clock
 * between points to set the speed.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SWIPE_MIN_VELOCITY, SwipeEvent, SwipeRecognizerDirective, swipeDirection } from './swipe-recognizer.directive';

@Component({
  template: `
    <div
      class="card"
      swipe-recognizer
      (swipe)="record('swipe', $event)"
      (swipeup)="record('swipeup', $event)"
      (swipedown)="record('swipedown', $event)"
      (swipeleft)="record('swipeleft', $event)"
      (swiperight)="record('swiperight', $event)"
    ></div>
  `,
  imports: [SwipeRecognizerDirective],
})
class SwipeHost {
  readonly seen: { output: string; swipe: SwipeEvent }[] = [];

  record(output: string, swipe: SwipeEvent): void {
    this.seen.push({ output, swipe });
  }
}

type Point = [x: number, y: number];

describe('SwipeRecognizerDirective', () => {
  let host: SwipeHost;
  let card: HTMLElement;

  beforeEach(async () => {
    const fixture = TestBed.createComponent(SwipeHost);
    await fixture.whenStable();
    host = fixture.componentInstance;
    card = (fixture.nativeElement as HTMLElement).querySelector('.card')!;
    vi.useFakeTimers();
  });

  afterEach(() => vi.useRealTimers());

  function mouse(target: EventTarget, type: string, [x, y]: Point): void {
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }));
  }

  /** Presses on the card, moves through the points one step apart in time, and lets go at the last. */
  function drag(points: Point[], stepMs: number): void {
    // The press has to land on the card, where the gesture listens. The moves and the release go
    // to the document, where a drag is followed once it has begun, so the pointer may leave the
    // card.
    mouse(card, 'mousedown', points[0]);
    for (const point of points.slice(1)) {
      vi.advanceTimersByTime(stepMs);
      mouse(document, 'mousemove', point);
    }
    // Lets go at the last point without advancing the clock, so a drag of four points lasts three
    // steps.
    mouse(document, 'mouseup', points.at(-1)!);
  }

  // Each flick covers about 120 pixels in 3 * 16 = 48 ms, far above the minimum of 0.3 pixels per
  // millisecond. The slight drift on the other axis must not change the direction.
  it.each<[string, Point[], string]>([
    ['right', [[100, 100], [115, 102], [160, 104], [220, 105]], 'swiperight'],
    ['left', [[300, 100], [285, 98], [230, 96], [170, 95]], 'swipeleft'],
    ['down', [[100, 100], [102, 115], [104, 170], [105, 230]], 'swipedown'],
    ['up', [[100, 400], [98, 385], [96, 330], [95, 270]], 'swipeup'],
  ])('a quick flick %s is emitted on "swipe" and on "%s"', (direction, points, output) => {
    drag(points, 16);
    // The order is part of the check: the general output fires before the one for the direction.
    expect(host.seen.map((seen) => seen.output)).toEqual(['swipe', output]);
    expect(host.seen[0].swipe.direction).toBe(direction);
    expect(host.seen[0].swipe.detail.event).toBeInstanceOf(MouseEvent);
  });

  // The slow drag covers the same 120 pixels in 1200 ms, about 0.1 per millisecond. The last case
  // moves 15 pixels in all, but distance counts from beyond the start threshold, which leaves less
  // than `SWIPE_MIN_DISTANCE`.
  it.each<[string, Point[], number]>([
    ['a slow drag', [[100, 100], [115, 100], [160, 100], [220, 100]], 400],
    ['a movement below the start threshold', [[100, 100], [104, 103], [106, 105]], 16],
    ['a movement that stops just past the threshold', [[100, 100], [112, 100], [115, 100]], 16],
  ])('%s is no swipe', (_case, points, stepMs) => {
    drag(points, stepMs);
    expect(host.seen).toEqual([]);
  });

  // Movements last 100 ms unless a case says otherwise, so 40 pixels make 0.4 per millisecond and
  // pass, while 0.3 * 100 - 1 = 29 pixels make 0.29 and fail. With equal time stamps the elapsed
  // time is taken as 1 ms.
  it.each([
    ['the larger horizontal movement decides', { deltaX: -40, deltaY: 30 }, 'left'],
    ['the larger vertical movement decides', { deltaX: 30, deltaY: -40 }, 'up'],
    ['a tie counts as horizontal', { deltaX: 40, deltaY: 40 }, 'right'],
    ['events sharing one time stamp count as fast', { deltaX: 0, deltaY: 40, currentTime: 1000 }, 'down'],
    ['just under the speed', { deltaX: SWIPE_MIN_VELOCITY * 100 - 1, deltaY: 0 }, undefined],
  ])('direction of a finished pan: %s', (_case, movement, expected) => {
    // `movement` is spread last so that a case can replace `currentTime`.
    expect(swipeDirection({ startTime: 1000, currentTime: 1100, ...movement })).toBe(expected);
  });
});
