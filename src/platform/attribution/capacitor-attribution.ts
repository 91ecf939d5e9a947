import { AFConstants, AppsFlyer } from 'appsflyer-capacitor-plugin';
import { AttributionOptions, AttributionService, MarketingValues } from './attribution';

/**
 * The attribution plugin reports conversion data, app-open attributions and deep links through
 * listeners; this layer turns the conversion data into the answer of `initSdk` and every answer
 * into JSON text of the shape {`status`, `type`, `data`}.
 */
export class CapacitorAttribution implements AttributionService {
  private appOpenRegistered = false;

  async initSdk(options: AttributionOptions): Promise<string> {
    const conversion = options.onInstallConversionData ? this.nextConversionData() : undefined;
    // Should the start fail, a conversion failure that follows has no reader.
    conversion?.catch(() => undefined);
    await AppsFlyer.initSDK({
      devKey: options.devKey,
      // The plugin wants a store identifier on every platform; Android does not use it.
      appID: options.appId ?? '',
      isDebug: options.isDebug,
      waitForATTUserAuthorization: options.waitForATTUserAuthorization,
      registerConversionListener: options.onInstallConversionData,
      registerOnAppOpenAttribution: this.appOpenRegistered,
      registerOnDeepLink: options.onDeepLinking,
    });
    return conversion ?? JSON.stringify({ status: 'success', type: 'initialized', data: {} });
  }

  async logEvent(name: string, values: MarketingValues): Promise<void> {
    await AppsFlyer.logEvent({ eventName: name, eventValue: values });
  }

  onAppOpenAttribution(onAnswer: (answer: string) => void, onFailure: (failure: unknown) => void): void {
    this.appOpenRegistered = true;
    AppsFlyer.addListener(AFConstants.OAOA_CALLBACK, (event) => {
      if (event.callbackName === AFConstants.onAttributionFailure) {
        onFailure(new Error(event.errorMessage || 'App-open attribution failed'));
      } else {
        onAnswer(JSON.stringify({ status: 'success', type: event.callbackName, data: event.data ?? {} }));
      }
    });
  }

  onDeepLink(callback: (payload: string) => void): void {
    AppsFlyer.addListener(AFConstants.UDL_CALLBACK, (event) =>
      callback(JSON.stringify({ status: event.status, type: 'onDeepLinking', data: event.deepLink ?? {} })),
    );
  }

  async enableFacebookDeferredApplinks(): Promise<void> {
    await AppsFlyer.enableFacebookDeferredApplinks({ enableFacebookDAL: true });
  }

  updateUninstallToken(token: string): Promise<void> {
    return AppsFlyer.updateServerUninstallToken({ token });
  }

  /** The first conversion-data report after the start: its data as the answer, or its failure. */
  private nextConversionData(): Promise<string> {
    return new Promise((resolve, reject) => {
      AppsFlyer.addListener(AFConstants.CONVERSION_CALLBACK, (event) => {
        if (event.callbackName === AFConstants.onConversionDataSuccess) {
          resolve(JSON.stringify({ status: 'success', type: event.callbackName, data: event.data ?? {} }));
        } else {
          reject(new Error(event.errorMessage || 'Conversion data failed'));
        }
      });
    });
  }
}
