// The web build's test handles (set by the app when it runs as a simulated phone).
import type { NavigationService } from '../src/services/navigation.service';
import type {} from '../src/platform/simulated-phone';
import type {} from '@ionic/core';

declare global {
  var appNavigation: NavigationService | undefined;
}
export {};
