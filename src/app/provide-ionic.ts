import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/**
 * The screen framework's start, as `provideIonicAngular` makes it, less two things the app has no
 * use for at start: the modal and popover controllers (whose import brings the code of both
 * overlays; a modal comes through `Modals`, fetched with the first one) and the router's input
 * binding (the app navigates with one `ion-nav`, no router outlet).
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build draws no element before it is defined: nothing is hidden for hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
