import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TEXTAREA_RETRY_MS, TextareaAutoresizeDirective } from './textarea-autoresize.directive';

/** A multi-line field whose inner text area the test draws when it wants, as the field does once it has loaded. */
@Component({
  template: `<ion-textarea auto-resize [auto-resize-model]="notes()"></ion-textarea>`,
  imports: [TextareaAutoresizeDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class ProfileNotesHost {
  readonly notes = signal('');
}

const LINE_HEIGHT = 20;

/**
 * A text area with the layout rule of a browser: its scroll height is the height of its text
 * (one line per line of text), or its own set height when that is taller.
 */
function drawTextArea(field: HTMLElement, text: string): HTMLTextAreaElement {
  const textarea = document.createElement('textarea');
  textarea.value = text;
  Object.defineProperty(textarea, 'scrollHeight', {
    get: () => Math.max(textarea.value.split('\n').length * LINE_HEIGHT, parseFloat(textarea.style.height) || 0),
  });
  field.append(textarea);
  return textarea;
}

describe('TextareaAutoresizeDirective', () => {
  let fixture: ComponentFixture<ProfileNotesHost>;
  let field: HTMLElement;

  beforeEach(async () => {
    vi.useFakeTimers();
    fixture = TestBed.createComponent(ProfileNotesHost);
    await vi.advanceTimersByTimeAsync(20);
    field = (fixture.nativeElement as HTMLElement).querySelector('ion-textarea')!;
  });

  afterEach(() => vi.useRealTimers());

  it('grows a field to its text once its text area exists, within the retry time', async () => {
    await vi.advanceTimersByTimeAsync(3 * TEXTAREA_RETRY_MS);
    const textarea = drawTextArea(field, 'Allergic to penicillin\nCarries an inhaler\nCalms with music');

    await vi.advanceTimersByTimeAsync(TEXTAREA_RETRY_MS);
    expect(textarea.style.height).toBe('60px');
    expect(textarea.style.overflow).toBe('hidden');
    // Found once, it stops looking.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows typing, shrinking as well as growing', async () => {
    const textarea = drawTextArea(field, 'One line');
    await vi.advanceTimersByTimeAsync(TEXTAREA_RETRY_MS);
    expect(textarea.style.height).toBe('20px');

    textarea.value = 'One\ntwo\nthree\nfour';
    textarea.dispatchEvent(new Event('input', { bubbles: true }));
    expect(textarea.style.height).toBe('80px');

    textarea.value = 'One';
    textarea.dispatchEvent(new Event('input', { bubbles: true }));
    expect(textarea.style.height).toBe('20px');
  });

  it('resizes when the bound value is set from code, without any typing', async () => {
    const textarea = drawTextArea(field, '');
    await vi.advanceTimersByTimeAsync(TEXTAREA_RETRY_MS);
    expect(textarea.style.height).toBe('20px');

    const loaded = 'Speaks little\nAvoid loud noises';
    fixture.componentInstance.notes.set(loaded);
    // The field draws the new value itself before the next frame.
    textarea.value = loaded;
    await vi.advanceTimersByTimeAsync(40);
    expect(textarea.style.height).toBe('40px');
  });

  it('stops looking for the text area when the field goes away', async () => {
    await vi.advanceTimersByTimeAsync(TEXTAREA_RETRY_MS);
    expect(vi.getTimerCount()).toBe(1);
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
