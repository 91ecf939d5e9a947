import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, asyncScheduler, throttleTime } from 'rxjs';
import { Beacon } from '../models/beacon';
import { BackgroundServiceProvider } from './background-service.provider';
import { TetherData, TetherView } from './ios-engine';

/** Least time between two values passed on to the beacon pages. */
export const NEARBY_FEED_INTERVAL_MS = 5000;

/**
 * The beacon pages' calm view of the background engine: the beacons it reports and the running
 * tethers, passed on at most once every 5 seconds so that the pages do not redraw on every
 * ranging report. Started once per run; the subscription then stays for the rest of the run.
 */
@Injectable({ providedIn: 'root' })
export class HomeBaseProvider {
  private readonly background = inject(BackgroundServiceProvider);
  private readonly nearbyMap = new BehaviorSubject<Record<string, Beacon>>({});
  private readonly tetherMap = new BehaviorSubject<Record<string, TetherView>>({});
  private running = false;
  /** The start in flight, so that two pages entering at once start the feed once. */
  private starting: Promise<void> | undefined;

  /** Identity → beacon of the latest engine value. Replays the latest map to a new subscriber. */
  readonly nearby: Observable<Record<string, Beacon>> = this.nearbyMap.asObservable();
  /** Identity → tether of the latest engine value. Replays the latest map to a new subscriber. */
  readonly list: Observable<Record<string, TetherView>> = this.tetherMap.asObservable();

  get started(): boolean {
    return this.running;
  }

  /** Starts background tracking and the feed; fails with the start's refusal, so a later call tries again. */
  start(): Promise<void> {
    if (this.running) return Promise.resolve();
    this.starting ??= this.startFeed().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async startFeed(): Promise<void> {
    await this.background.startService();
    this.background
      .maintainTethers()
      .pipe(throttleTime(NEARBY_FEED_INTERVAL_MS, asyncScheduler, { leading: false, trailing: true }))
      .subscribe((data: TetherData) => {
        this.nearbyMap.next(data.beacons ?? {});
        this.tetherMap.next(data.tethers ?? {});
      });
    this.running = true;
  }
}
