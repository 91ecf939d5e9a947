import { log, logGroup, logGroupEnd, logTable } from '../../services/logger';
import { SimulatedFaults } from '../simulated-faults';
import { AnalyticsParams, AnalyticsService } from './analytics';

export interface RecordedEvent {
  name: string;
  params: AnalyticsParams;
}

export interface RecordedUserProperty {
  name: string;
  value: string;
}

/**
 * The simulated phone's analytics service: keeps everything it receives, in order, for tests and
 * the development panel, and prints each to the development log.
 */
export class SimulatedAnalytics implements AnalyticsService {
  readonly events: RecordedEvent[] = [];
  readonly properties: RecordedUserProperty[] = [];
  readonly screens: string[] = [];
  readonly faults = new SimulatedFaults<'logEvent' | 'setUserProperty' | 'setScreenName'>();

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    this.faults.check('logEvent');
    // A copy: what was sent stays as sent, whatever the caller does with its record afterwards.
    const sent = { ...params };
    this.events.push({ name, params: sent });
    logGroup(`Simulated analytics event: ${name}`);
    logTable(sent);
    logGroupEnd();
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    this.faults.check('setUserProperty');
    this.properties.push({ name, value });
    log(`Simulated analytics user property: ${name} = ${value}`);
  }

  async setScreenName(name: string): Promise<void> {
    this.faults.check('setScreenName');
    this.screens.push(name);
    log(`Simulated analytics screen: ${name}`);
  }

  /** The events received under a name, in order. */
  eventsNamed(name: string): RecordedEvent[] {
    return this.events.filter((event) => event.name === name);
  }

  /** The value last set for a user property, or undefined when it was never set. */
  userProperty(name: string): string | undefined {
    return this.properties.filter((property) => property.name === name).at(-1)?.value;
  }

  clear(): void {
    this.events.length = 0;
    this.properties.length = 0;
    this.screens.length = 0;
    this.faults.reset();
  }
}
