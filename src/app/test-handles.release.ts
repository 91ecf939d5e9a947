import { EnvironmentProviders } from '@angular/core';
import type { Phone } from '../platform/phone';

/** A phone has no browser-test handles (see test-handles.ts, which this file replaces in the release build). */
export async function provideTestHandles(_phone: Phone): Promise<EnvironmentProviders[]> {
  return [];
}
