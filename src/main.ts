import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/my-app.component';
import { environment } from './environments/environment';
import { setDevelopmentMode } from './platform/development-mode';

setDevelopmentMode(environment.developmentLog);
if (!environment.developmentLog) enableProdMode();

bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err));
