import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The screen framework's back button, as its own element: inside the app's one navigator it goes
 * back a page by itself. The framework's Angular wrapper of it serves router outlets, and with it
 * would come the whole Angular router, which this app does not use.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  constructor() {
    defineCustomElement();
    // The element draws itself; nothing of Angular's lies inside it.
    inject(ChangeDetectorRef).detach();
  }
}
