import { ChangeDetectionStrategy, Component, ElementRef, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

export type PickerValue = string | number;

/** One row of a wheel: what it shows and what choosing it answers. */
export interface PickerOption {
  readonly text: string;
  readonly value: PickerValue;
}

/** One wheel of the picker. */
export interface PickerColumn {
  /** The key of this column's value in the answer. */
  readonly name: string;
  readonly options: readonly PickerOption[];
  /** The option shown first; the first option when absent or not among the options. */
  readonly selectedValue?: PickerValue;
  /** What a screen reader says for the wheel; the name when absent. */
  readonly label?: string;
}

/** The picker's answer when "Done" is pressed. */
export interface PickerChoice {
  /** The chosen option's value, by column name. */
  readonly values: Readonly<Record<string, PickerValue>>;
  /** The chosen option's text, by column name. */
  readonly texts: Readonly<Record<string, string>>;
  /** The chosen values in column order, joined by the separator. */
  readonly value: string;
  /** The chosen texts in column order, joined by the separator. */
  readonly text: string;
}

/** What the modal needs to show one picker. */
export interface PickerRequest {
  readonly columns: readonly PickerColumn[];
  readonly title: string;
  readonly doneText: string;
  readonly cancelText: string;
  readonly separator: string;
}

/** The role the modal is dismissed with when a choice is confirmed; every other role answers nothing. */
export const PICKER_DONE_ROLE = 'done';

/** The option a column starts on: the one whose value matches the selection, else its first. */
export function startingOption(column: PickerColumn): PickerOption | undefined {
  const wanted = column.selectedValue;
  const match = wanted === undefined ? undefined : column.options.find((option) => String(option.value) === String(wanted));
  return match ?? column.options[0];
}

/** The answer for the options chosen per column (each column's own option list decides text and value). */
export function pickerChoice(request: Pick<PickerRequest, 'columns' | 'separator'>, chosen: ReadonlyMap<string, PickerOption>): PickerChoice {
  const values: Record<string, PickerValue> = {};
  const texts: Record<string, string> = {};
  for (const column of request.columns) {
    const option = chosen.get(column.name) ?? startingOption(column);
    if (!option) continue;
    values[column.name] = option.value;
    texts[column.name] = option.text;
  }
  const names = request.columns.map((column) => column.name).filter((name) => name in values);
  return {
    values,
    texts,
    value: names.map((name) => String(values[name])).join(request.separator),
    text: names.map((name) => texts[name]).join(request.separator),
  };
}

/**
 * The content of the picker's modal sheet: a toolbar with Cancel, the title and Done, and one
 * wheel per column. The opener (`ColumnPicker`) hands it the request and reads the answer from
 * the modal's dismissal.
 */
@Component({
  selector: 'column-picker',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="picker-cancel" (click)="cancel()">{{ request.cancelText }}</ion-button>
        </ion-buttons>
        @if (request.title) {
          <ion-title class="picker-title">{{ request.title }}</ion-title>
        }
        <ion-buttons slot="end">
          <ion-button class="picker-done" [strong]="true" (click)="done()">{{ request.doneText }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-picker class="column-picker">
      @for (column of request.columns; track column.name) {
        <ion-picker-column
          [attr.data-column]="column.name"
          [attr.aria-label]="column.label ?? column.name"
          [value]="valueOf(column)"
          (ionChange)="choose(column, $event.detail.value)"
        >
          @for (option of column.options; track option.value) {
            <ion-picker-column-option [value]="option.value">{{ option.text }}</ion-picker-column-option>
          }
        </ion-picker-column>
      }
    </ion-picker>
  `,
  // The sheet's height is the modal element's, which lies outside this component.
  styles: `
    ion-modal.column-picker-modal {
      --height: auto;
    }
    ion-modal.column-picker-modal .ion-page {
      position: relative;
      contain: content;
    }
    /* A long title fits between the buttons on a narrow phone. */
    column-picker .picker-title {
      font-size: 15px;
    }
    column-picker .column-picker {
      padding-bottom: env(safe-area-inset-bottom);
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonPicker, IonPickerColumn, IonPickerColumnOption],
})
export class ColumnPickerComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** Set by the opener through the modal's component properties. */
  request: PickerRequest = { columns: [], title: '', doneText: '', cancelText: '', separator: ' ' };

  /** The options turned to so far, by column name. */
  private readonly chosen = signal<ReadonlyMap<string, PickerOption>>(new Map());

  protected valueOf(column: PickerColumn): PickerValue | undefined {
    return (this.chosen().get(column.name) ?? startingOption(column))?.value;
  }

  protected choose(column: PickerColumn, value: unknown): void {
    const option = column.options.find((candidate) => candidate.value === value);
    if (!option) return;
    this.chosen.update((chosen) => new Map(chosen).set(column.name, option));
  }

  protected done(): void {
    void this.sheetModal()?.dismiss(pickerChoice(this.request, this.chosen()), PICKER_DONE_ROLE);
  }

  protected cancel(): void {
    void this.sheetModal()?.dismiss(undefined, 'cancel');
  }

  private sheetModal(): HTMLIonModalElement | null {
    return this.host.closest('ion-modal');
  }
}
