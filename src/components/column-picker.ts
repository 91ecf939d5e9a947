import { Injectable, inject } from '@angular/core';
import { Modals } from '../services/modals';
import { ColumnPickerComponent, PICKER_DONE_ROLE, PickerChoice, PickerColumn, PickerRequest } from './column-picker.component';

export type { PickerChoice, PickerColumn, PickerOption, PickerValue } from './column-picker.component';

/** Texts and joining of one picker; every field has a default. */
export interface ColumnPickerOptions {
  /** Shown between the buttons; none when absent. */
  readonly title?: string;
  readonly doneText?: string;
  readonly cancelText?: string;
  /** Joins the chosen values (and texts) into the answer's `value` (and `text`). */
  readonly separator?: string;
}

export const PICKER_DEFAULTS = { doneText: 'Done', cancelText: 'Cancel', separator: ' ' } as const;

/** The style class of the picker's modal sheet. */
export const COLUMN_PICKER_MODAL = 'column-picker-modal';

/**
 * The pieces of a joined value, one per column, for pre-selecting each column from a stored text
 * ("5 7" gives "5" and "7"). A text that does not split into exactly `columns` pieces (free text
 * typed elsewhere) gives none, so no column starts on a piece of it by chance.
 */
export function splitPickerValue(value: unknown, columns: number, separator: string = PICKER_DEFAULTS.separator): string[] {
  if (typeof value !== 'string' || value === '') return [];
  const pieces = separator === '' ? [value] : value.split(separator);
  return pieces.length === columns ? pieces : [];
}

/**
 * Opens a wheel picker with one or more columns in a modal sheet. `open` answers the chosen
 * option of each column on "Done", and nothing on "Cancel", a tap on the backdrop or `close`.
 * One picker shows at a time: an `open` while one is shown (or opening) leaves that one in place
 * and answers nothing at once, so a timed opening and a tap never stack two sheets.
 */
@Injectable({ providedIn: 'root' })
export class ColumnPicker {
  private readonly modals = inject(Modals);
  private shown: { modal: Promise<HTMLIonModalElement | undefined>; closed: boolean } | undefined;

  /** Whether a picker is shown or on its way. */
  get isOpen(): boolean {
    return this.shown !== undefined;
  }

  async open(columns: readonly PickerColumn[], options: ColumnPickerOptions = {}): Promise<PickerChoice | undefined> {
    const request = pickerRequest(columns, options);
    if (this.shown) return undefined;
    let settle!: (modal: HTMLIonModalElement | undefined) => void;
    const shown = (this.shown = { modal: new Promise((resolve) => (settle = resolve)), closed: false });
    try {
      const modal = await this.modals.create({
        component: ColumnPickerComponent,
        componentProps: { request },
        cssClass: COLUMN_PICKER_MODAL,
        initialBreakpoint: 1,
        breakpoints: [0, 1],
      });
      settle(modal);
      // Closed while its code was still loading: it never shows.
      if (shown.closed) {
        modal.remove();
        return undefined;
      }
      await modal.present();
      const { data, role } = await modal.onDidDismiss<PickerChoice>();
      return role === PICKER_DONE_ROLE ? data : undefined;
    } catch (failure) {
      settle(undefined);
      throw failure;
    } finally {
      this.shown = undefined;
    }
  }

  /** Dismisses the shown picker, whose `open` then answers nothing (for a page that is left). */
  async close(): Promise<void> {
    const shown = this.shown;
    if (!shown) return;
    shown.closed = true;
    const modal = await shown.modal;
    await modal?.dismiss(undefined, 'cancel');
  }
}

/** The request with its defaults; a picker without columns or with an empty column is refused. */
function pickerRequest(columns: readonly PickerColumn[], options: ColumnPickerOptions): PickerRequest {
  if (!columns.length) throw new Error('A picker needs at least one column.');
  const names = new Set<string>();
  for (const column of columns) {
    if (!column.options.length) throw new Error(`The picker column "${column.name}" has no options.`);
    if (names.has(column.name)) throw new Error(`The picker has two columns named "${column.name}".`);
    names.add(column.name);
  }
  return {
    columns,
    title: options.title ?? '',
    doneText: options.doneText ?? PICKER_DEFAULTS.doneText,
    cancelText: options.cancelText ?? PICKER_DEFAULTS.cancelText,
    separator: options.separator ?? PICKER_DEFAULTS.separator,
  };
}
