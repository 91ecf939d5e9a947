/*
 * Checks that a form gains room below it while the keyboard shows, loses it on hide, and leaves no
 * keyboard listeners behind. A simulated phone takes the place of the device: tests raise its show
 * and hide events, count its listeners and make a registration fail. Registration and removal are
 * both asynchronous, so the tests wait for listener counts to settle, whereas the form's styles
 * are read straight after an event.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SimulatedPhone } from '../platform/simulated-phone';
import { createTestPhone } from '../platform/simulated-phone.testing';
import { KEYBOARD_ROOM_MARGIN, KEYBOARD_ROOM_PADDING, KeyboardAvoidDirective } from './keyboard-avoid.directive';

@Component({
  template: `<form keyboard-avoid><input name="email" /></form>`,
  imports: [KeyboardAvoidDirective],
})
class SignUpFormHost {}

describe('KeyboardAvoidDirective', () => {
  let phone: SimulatedPhone;

  beforeEach(() => {
    const testPhone = createTestPhone();
    phone = testPhone.phone;
    // The providers come from the same call as `phone`, so the keyboard the tests drive is the one
    // the directive listens to.
    TestBed.configureTestingModule({ providers: testPhone.providers });
  });

  async function openForm() {
    const fixture = TestBed.createComponent(SignUpFormHost);
    await fixture.whenStable();
    // The registrations with the keyboard settle asynchronously.
    await vi.waitFor(() => expect(phone.keyboard.listenerCount('keyboardWillHide')).toBe(1));
    const form = (fixture.nativeElement as HTMLElement).querySelector('form')!;
    // Reads the inline styles afresh on every call and keeps hold of the element, so it still
    // works after the fixture has been destroyed.
    const room = () => ({ padding: form.style.paddingBottom, margin: form.style.marginBottom });
    return { fixture, room };
  }

  it('gives the form room below while the keyboard shows and takes it away when it hides, every time', async () => {
    const { room } = await openForm();
    expect(room()).toEqual({ padding: '', margin: '' });

    // The second round starts from '0px' rather than '', and shows that the listeners outlast a
    // hide.
    for (let round = 0; round < 2; round += 1) {
      phone.keyboard.show();
      expect(room()).toEqual({ padding: KEYBOARD_ROOM_PADDING, margin: KEYBOARD_ROOM_MARGIN });
      phone.keyboard.hide();
      // The directive writes '0', which the style reports as '0px'; an untouched form reports ''.
      expect(room()).toEqual({ padding: '0px', margin: '0px' });
    }
  });

  it('leaves no listener behind once the form has gone, and keyboard events then change nothing', async () => {
    const { fixture, room } = await openForm();
    fixture.destroy();

    // Nothing has been awaited since the destroy, so the listeners' removal is still pending; the
    // directive's `destroyed` flag is what keeps this event from changing the form.
    phone.keyboard.show();
    expect(room()).toEqual({ padding: '', margin: '' });
    await vi.waitFor(() => {
      expect(phone.keyboard.listenerCount('keyboardWillShow')).toBe(0);
      expect(phone.keyboard.listenerCount('keyboardWillHide')).toBe(0);
    });
  });

  it('removes its listeners even when the form goes before they have been registered', async () => {
    const fixture = TestBed.createComponent(SignUpFormHost);
    // Comes before the registration promises have had a turn to settle. The directive chains each
    // removal onto its promise, so a handle that arrives late is still removed.
    fixture.destroy();
    await vi.waitFor(() => expect(phone.keyboard.listenerCount('keyboardWillShow')).toBe(0));
    expect(phone.keyboard.listenerCount('keyboardWillHide')).toBe(0);
  });

  it('leaves the form as it is when the keyboard cannot be listened to', async () => {
    // Has to be set before the component is created, since the directive registers while it is
    // constructed. The show listener is registered first and takes the failure; the hide listener
    // still works, which is why '0px' appears at the end.
    phone.keyboard.faults.failNext('addListener');
    const fixture = TestBed.createComponent(SignUpFormHost);
    await fixture.whenStable();
    await vi.waitFor(() => expect(phone.keyboard.listenerCount('keyboardWillHide')).toBe(1));
    const form = (fixture.nativeElement as HTMLElement).querySelector('form')!;

    phone.keyboard.show();
    expect(form.style.paddingBottom).toBe('');
    phone.keyboard.hide();
    expect(form.style.paddingBottom).toBe('0px');
  });
});
