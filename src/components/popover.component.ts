import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular';
import { MEDICAL_SECTIONS } from '../models/profile';
import { SetupService } from '../services/setup.service';

/** One row of the section picker. */
export interface SectionRow {
  readonly section: string;
  readonly longName: string;
}

/**
 * The profile editor's section picker, shown as a popover: one row per medical section in slide
 * order. A tapped row closes the popover with the section's long name; closed by a tap outside,
 * it hands back nothing.
 */
@Component({
  selector: 'popover',
  template: `
    <ion-list class="sections" lines="full" aria-label="Sections">
      @for (row of rows; track row.section) {
        <ion-item class="section" button [detail]="false" (click)="openView(row.longName)">
          <ion-label>{{ row.longName }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .sections {
      padding: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel],
})
export class PopoverComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly fields = inject(SetupService).fields;

  protected readonly rows: readonly SectionRow[] = MEDICAL_SECTIONS.map((section) => ({
    section,
    longName: this.fields[section]?.longName ?? section,
  }));

  /** Closes the picker with the chosen section's long name. */
  protected openView(longName: string): void {
    void this.host.closest('ion-popover')?.dismiss(longName);
  }
}
