import { Provider } from '@angular/core';
import { AnalyticsProvider } from '../services/analytics.provider';
import { ConnectivityProvider } from '../services/connectivity.provider';
import { DataService } from '../services/data.service';
import { FileUploadProvider } from '../services/file-upload.provider';
import { NativeHttpProvider } from '../services/native-http.provider';
import { ErrorService } from '../services/error.service';
import { NavigationService } from '../services/navigation.service';
import { SettingsService } from '../services/settings.service';
import { SetupService } from '../services/setup.service';
import { StorageProvider } from '../services/storage.provider';
import { UtilsProvider } from '../services/utils.provider';

/** The app-wide services: one instance each, from first use until the app ends. */
export const APP_SERVICES: Provider[] = [
  NativeHttpProvider,
  SetupService,
  DataService,
  ErrorService,
  SettingsService,
  ConnectivityProvider,
  FileUploadProvider,
  AnalyticsProvider,
  UtilsProvider,
  StorageProvider,
  NavigationService,
];
