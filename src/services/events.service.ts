import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

/** The app-wide event topics. */
export const EventTopics = {
  /** A tether was removed; its payload says whether background scanning may stop. */
  tetherDeleted: 'tether:deleted',
} as const;

export type EventTopic = (typeof EventTopics)[keyof typeof EventTopics];

export interface TetherDeletedEvent {
  /** True when the tether ended at its time, false when the user ended it. */
  shouldStopScan: boolean;
}

/** What each topic carries. */
export interface EventPayloads {
  'tether:deleted': TetherDeletedEvent;
}

interface Published {
  topic: EventTopic;
  data: unknown;
}

/**
 * The app-wide publish/subscribe bus. Delivery is synchronous, within `publish`; a subscriber hears
 * only what is published while it listens (nothing is replayed).
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly bus = new Subject<Published>();

  publish<T extends EventTopic>(topic: T, data: EventPayloads[T]): void {
    this.bus.next({ topic, data });
  }

  /** The payloads published under the topic from now on. Does not replay. */
  subscribe<T extends EventTopic>(topic: T): Observable<EventPayloads[T]> {
    return this.bus.pipe(
      filter((event) => event.topic === topic),
      map((event) => event.data as EventPayloads[T]),
    );
  }
}
