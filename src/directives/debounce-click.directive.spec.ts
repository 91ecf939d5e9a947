/*
 * Checks when the debounced click fires, which event it hands on and what happens to the clicks it
 * holds back. A host page places the button inside a clickable `div`, logs each save with its time
 * and counts the clicks that bubble out. `openPage` must run first: it renders the page on real
 * timers and then switches to fake ones, after which `tapAt` or the test itself moves the clock.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DebounceClickDirective } from './debounce-click.directive';

@Component({
  template: `
    <div (click)="bubbled = bubbled + 1">
      <button debounce-click [debounceTime]="quietTime()" (debounceClick)="saveContact($event)">Add Contact</button>
    </div>
  `,
  imports: [DebounceClickDirective],
})
class AddContactHost {
  readonly quietTime = signal(300);
  readonly saves: { at: number; event: Event }[] = [];
  bubbled = 0;
  startedAt = 0;

  saveContact(event: Event): void {
    this.saves.push({ at: Date.now() - this.startedAt, event });
  }
}

describe('DebounceClickDirective', () => {
  let fixture: ComponentFixture<AddContactHost>;
  let host: AddContactHost;
  let button: HTMLButtonElement;

  async function openPage(quietTime?: number) {
    fixture = TestBed.createComponent(AddContactHost);
    host = fixture.componentInstance;
    // Set before the first change detection, because the directive reads its quiet time once, in
    // `ngOnInit`.
    if (quietTime !== undefined) host.quietTime.set(quietTime);
    await fixture.whenStable();
    button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    vi.useFakeTimers();
    // Taken after the switch to fake timers, so that this start and the `Date.now()` in
    // `saveContact` come from the same clock.
    host.startedAt = Date.now();
  }

  /** Taps the button at the given times (milliseconds from the start), then lets a second pass. */
  async function tapAt(times: number[]) {
    let now = 0;
    for (const time of times) {
      // Times count from the start, so the clock advances by the difference to the previous tap;
      // the list has to be in ascending order.
      await vi.advanceTimersByTimeAsync(time - now);
      now = time;
      button.click();
    }
    // Longer than the longest quiet time used here, 500 ms, so the last tap has been emitted by
    // the time this returns.
    await vi.advanceTimersByTimeAsync(1000);
  }

  afterEach(() => vi.useRealTimers());

  // Every tap restarts the 300 ms wait. Taps at 0, 299 and 598 each arrive 1 ms before it ends, so
  // one save runs at 598 + 300 = 898; with taps at 0 and 400 the first wait has already ended at
  // 300, so both save.
  it.each([
    ['one tap', [0], [300]],
    ['three taps 100 ms apart', [0, 100, 200], [500]],
    ['taps 299 ms apart', [0, 299, 598], [898]],
    ['two taps 400 ms apart', [0, 400], [300, 700]],
  ])('%s run the save action at %j ms', async (_case, taps, saves) => {
    await openPage();
    await tapAt(taps);
    expect(host.saves.map((save) => save.at)).toEqual(saves);
  });

  it('hands on the last click of a burst, with its default action prevented and its bubbling stopped', async () => {
    await openPage();
    const clicks: Event[] = [];
    // Stopping propagation does not silence other listeners on the same element, so this one still
    // sees both clicks.
    button.addEventListener('click', (event) => clicks.push(event));
    await tapAt([0, 50]);

    expect(host.saves).toHaveLength(1);
    expect(host.saves[0].event).toBe(clicks[1]);
    expect(clicks.every((click) => click.defaultPrevented)).toBe(true);
    expect(host.bubbled).toBe(0);
  });

  it('drops a tap still waiting when the page closes', async () => {
    await openPage();
    button.click();
    await vi.advanceTimersByTimeAsync(100);
    fixture.destroy();
    // A count of 0 shows that the pending timer itself was cleared, not merely that its result was
    // ignored.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.saves).toEqual([]);
  });

  it('keeps the quiet time it started with', async () => {
    await openPage(500);
    host.quietTime.set(50);
    fixture.detectChanges();
    await tapAt([0]);
    expect(host.saves.map((save) => save.at)).toEqual([500]);
  });
});
