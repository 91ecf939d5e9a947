/*
 * Starts the app: the build's flag sets the development mode, the phone is chosen from the page
 * address and the build's defaults, and the root component is bootstrapped around that phone.
 */
import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/my-app.component';
import { provideTestHandles } from './app/test-handles';
import { environment } from './environments/environment';
import { choosePhone } from './platform/choose-phone';
import { setDevelopmentMode } from './platform/development-mode';

setDevelopmentMode(environment.developmentLog);
// Angular's production mode has to be switched on before the bootstrap below.
if (!environment.developmentLog) enableProdMode();

async function start(): Promise<void> {
  const phone = await choosePhone({
    search: globalThis.location?.search ?? '',
    buildPlatform: environment.simulatedPlatform,
    appVersion: environment.appVersion,
  });
  await bootstrapApplication(MyApp, appConfig(phone, await provideTestHandles(phone)));
}

start().catch((err: unknown) => console.error(err));
