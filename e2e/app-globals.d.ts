// The web build's test handles (set by the app when it runs as a simulated phone).
import type {} from '../src/app/app.config';
import type {} from '../src/platform/simulated-phone';
import type {} from '@ionic/core';
export {};
