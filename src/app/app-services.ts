import { Provider } from '@angular/core';
import { ConnectivityProvider } from '../services/connectivity.provider';
import { ErrorService } from '../services/error.service';
import { NavigationService } from '../services/navigation.service';
import { SettingsService } from '../services/settings.service';
import { SetupService } from '../services/setup.service';
import { StorageProvider } from '../services/storage.provider';
import { UtilsProvider } from '../services/utils.provider';

/** The app-wide services: one instance each, from first use until the app ends. */
export const APP_SERVICES: Provider[] = [
  SetupService,
  ErrorService,
  SettingsService,
  ConnectivityProvider,
  UtilsProvider,
  StorageProvider,
  NavigationService,
];
