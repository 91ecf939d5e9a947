import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** One beacon the background engine hears now. */
export interface HeardBeacon {
  uniqueID: string;
  /** What to call it: the wearer's name, else the printed code, else the identity. */
  label: string;
  /** When it was last heard, ms since the epoch. */
  lastUpdate: number;
}

/**
 * What the background engine hears, published after each of its cycles: every beacon of an open
 * encounter (heard, its Egress not made yet), in the order the engine first heard them. A tool that
 * shows what the engine hears subscribes; the engine builds the list only while someone does.
 */
@Injectable({ providedIn: 'root' })
export class HeardBeaconsFeed {
  private readonly lists = new Subject<readonly HeardBeacon[]>();

  /** The lists, one per cycle. Does not replay: a subscriber gets the lists published after it came. */
  readonly heard$: Observable<readonly HeardBeacon[]> = this.lists.asObservable();

  /** Whether anyone listens, so that the engine can leave the list unbuilt. */
  get observed(): boolean {
    return this.lists.observed;
  }

  publish(heard: readonly HeardBeacon[]): void {
    this.lists.next(heard);
  }
}
