/*
 * Checks the drawn widths, the geometry and the accessible text of the progress bar by rendering
 * it through a small host component. Each test goes through `draw`, which sets the window's width,
 * fills two module variables and then creates the host. That order matters, because the host
 * copies the variables as it is constructed and the bar measures the window once, after its first
 * render. The window's width is put back after each test, so one case does not set the width for
 * the next.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StepperModule } from './stepper.module';

let hostSteps: string[] = [];
let hostCount = '6';

@Component({
  selector: 'test-stepper-row',
  template: `
    @for (step of steps; track $index) {
      <stepper [current]="step" [numPages]="count"></stepper>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StepperModule],
})
class StepperRow {
  readonly steps = hostSteps;
  readonly count = hostCount;
}

describe('StepperComponent', () => {
  const widthBefore = window.innerWidth;

  // Defined as configurable and writable so that the property can be redefined by the next case
  // and by the restore in `afterEach`.
  function setWebViewWidth(width: number): void {
    Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  }

  afterEach(() => setWebViewWidth(widthBefore));

  /** Draws one bar per step on a web view of the width; answers each bar's drawing. */
  async function draw(width: number, steps: string[], count = '6'): Promise<{ host: HTMLElement; bars: SVGSVGElement[] }> {
    setWebViewWidth(width);
    hostSteps = steps;
    hostCount = count;
    const fixture = TestBed.createComponent(StepperRow);
    // The bars start with both widths at 0 and are measured after the first render, so the drawing
    // is read once that second update has settled.
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    return { host, bars: [...host.querySelectorAll<SVGSVGElement>('stepper svg')] };
  }

  const widthOf = (bar: SVGSVGElement, part: 'total' | 'progress') => Number(bar.querySelector(`rect.${part}`)!.getAttribute('width'));

  // The width picks the share: 360 still takes 40%, giving 144, while 361 takes 55%, giving 198.55
  // and so 199. The filled part divides by one more than the step count: at 375 the track is 206,
  // step 3 fills 3 * 206 / 7 = 88.3, so 88, and step 6 stops at 177.
  it.each([
    [320, 128, [18, 37, 55, 73, 91, 110]],
    [360, 144, [21, 41, 62, 82, 103, 123]],
    [361, 199, [28, 57, 85, 114, 142, 171]],
    [370, 204, [29, 58, 87, 117, 146, 175]], // 203.5, rounded up
    [375, 206, [29, 59, 88, 118, 147, 177]],
    [414, 228, [33, 65, 98, 130, 163, 195]],
  ])('on a %i-pixel web view draws a %i-pixel track filled %j for steps 1 to 6 of 6', async (width, total, filled) => {
    const { bars } = await draw(width, ['1', '2', '3', '4', '5', '6']);
    expect(bars.map((bar) => widthOf(bar, 'total'))).toEqual(filled.map(() => total));
    expect(bars.map((bar) => widthOf(bar, 'progress'))).toEqual(filled);
    expect(bars.map((bar) => Number(bar.getAttribute('width')))).toEqual(filled.map(() => total));
  });

  it('draws two rounded bars 12 high at y 8 in a 25-pixel-high picture, the filled one over the track', async () => {
    const { bars } = await draw(375, ['3']);
    const [bar] = bars;
    expect(bar.getAttribute('height')).toBe('25');
    const rects = [...bar.querySelectorAll('rect')];
    expect(rects.map((rect) => rect.getAttribute('class'))).toEqual(['total', 'progress']);
    for (const rect of rects) {
      expect([rect.getAttribute('x'), rect.getAttribute('y'), rect.getAttribute('height')]).toEqual(['0', '8', '12']);
      expect([rect.getAttribute('rx'), rect.getAttribute('ry')]).toEqual(['6', '6']);
    }
    // The bar tells assistive technology where the walkthrough stands.
    expect(bar.getAttribute('role')).toBe('progressbar');
    expect(bar.getAttribute('aria-valuetext')).toBe('Step 3 of 6');
  });

  // Text that does not parse counts as 0. An empty count therefore divides by 0 + 1, and step 3
  // gives 618, which is cut to the track's 206. Step 9 of 6 gives 265 and is cut the same way.
  it.each([
    ['step "0" (a page outside the steps)', '0', '6', 0],
    ['a step number that is not a number', 'next', '6', 0],
    ['a step past the count', '9', '6', 206],
    ['a count that is not a number', '3', '', 206],
  ])('fills a 206-pixel track safely for %s', async (_case, current, count, filled) => {
    const { bars } = await draw(375, [current], count);
    expect(widthOf(bars[0], 'progress')).toBe(filled);
    expect(widthOf(bars[0], 'total')).toBe(206);
  });

  it('keeps the widths it measured first when the web view is resized later', async () => {
    const { bars } = await draw(375, ['3']);
    setWebViewWidth(320);
    window.dispatchEvent(new Event('resize'));
    // Lets a timer turn pass, so that a bar reacting to the resize would have had time to do so;
    // measured again at 320 it would read 128 and 55.
    await new Promise((resolve) => setTimeout(resolve));
    expect([widthOf(bars[0], 'total'), widthOf(bars[0], 'progress')]).toEqual([206, 88]);
  });
});
