import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { AlertController, IonButton, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { Profile } from '../models/profile';
import { log } from '../services/logger';
import { NavigationService } from '../services/navigation.service';
import { SetupService } from '../services/setup.service';
import { attributeFlag } from './boolean-attribute';
import {
  CONDITION_SEPARATOR,
  ConditionEntry,
  buildConditionObjectsFromList,
  byName,
  conditionsToString,
  storedConditionNames,
} from '../models/condition-text';

export { CONDITION_SEPARATOR, buildConditionObjectsFromList, byName, conditionsToString, storedConditionNames };
export type { ConditionEntry };

/** The record fields that hold a choice of conditions. */
export type ConditionField = 'conditions' | 'comorbidities';

export const ADD_CONDITION_TITLE = 'Enter the condition you would like to add';

const hasText = (piece: string) => piece.trim() !== '';

/**
 * The name as shown: the first letter of every word in upper case. A slash or a hyphen starts a
 * word ("Deaf/Hearing Impaired", "Post-Traumatic"); an apostrophe does not ("Alzheimer's").
 */
export function conditionLabel(name: string): string {
  return name.replace(/(^|[\s/-])([^\s/-])/gu, (_match, start: string, letter: string) => start + letter.toUpperCase());
}

/**
 * Lets the caregiver choose a person's conditions from the host's preset table and add names of
 * their own. The choice is written into the record's field in place after every change; saving
 * the record is the host's work.
 */
@Component({
  selector: 'condition-list',
  templateUrl: 'condition-list.component.html',
  styleUrl: 'condition-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonFab, IonFabButton, IonIcon],
})
export class ConditionListComponent implements OnInit {
  private readonly setup = inject(SetupService);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);

  readonly profile = input.required<Profile>();
  readonly selectedField = input.required<ConditionField>();
  /** Preset names, in any letter case. */
  readonly conditionsList = input<readonly string[]>([]);
  /** Offers "Skip for now" above an empty list instead of a disabled hint. */
  readonly showTopSkipButton = input(false, { transform: attributeFlag });

  protected readonly conditions = signal<ConditionEntry[]>([]);
  /** What the record's field holds, as this widget last read or wrote it. */
  private readonly storedText = signal('');
  protected readonly fieldEmpty = computed(() => this.storedText() === '');
  protected readonly shownConditions = computed(() =>
    this.conditions().map((entry) => ({ entry, label: conditionLabel(entry.name) })),
  );

  constructor() {
    addIcons({ add });
  }

  ngOnInit(): void {
    const record = this.profile();
    const field = this.selectedField();
    if (!record[field]) record[field] = '';
    const stored = typeof record[field] === 'string' ? record[field] : '';
    this.storedText.set(stored);
    this.conditions.set(buildConditionObjectsFromList(stored, this.conditionsList()));
  }

  /** Flips the tapped entry and every other entry of the same name. */
  protected toggleSelectCondition(tapped: ConditionEntry): void {
    this.conditions.update((entries) =>
      entries.map((entry) => (entry.name === tapped.name ? { ...entry, selected: !entry.selected } : entry)),
    );
    this.writeField();
  }

  protected clearSelections(): void {
    this.conditions.update((entries) => entries.map((entry) => ({ ...entry, selected: false })));
    this.setField('');
  }

  protected createCondition(): void {
    this.presentPrompt().catch((failure) => log(`Condition prompt error ${JSON.stringify(failure)}`));
  }

  /** Pushes the walkthrough page after this field's, with the profile being set up. */
  protected async goToNextPage(): Promise<void> {
    try {
      await this.navigation.push(this.setup.nextPage(this.selectedField()), { profile: this.profile() });
    } catch (failure) {
      log(`Nav error ${JSON.stringify(failure)}`);
    }
  }

  private async presentPrompt(): Promise<void> {
    const alert = await this.alerts.create({
      header: ADD_CONDITION_TITLE,
      inputs: [{ name: 'condition', type: 'text' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Add', handler: (data?: { condition?: unknown }) => this.addConditions(data?.condition) },
      ],
    });
    await alert.present();
  }

  /**
   * Adds each name typed into the prompt, split at ", ", as a chosen entry; names already on the
   * list are added again. The field is written in every case.
   */
  private addConditions(typed: unknown): void {
    const text = typeof typed === 'string' ? typed : '';
    if (hasText(text)) {
      // An empty piece ("asthma, ") would become a nameless entry; it is dropped, as when reading.
      const added = storedConditionNames(text).map((name) => ({ name, selected: true }));
      this.conditions.update((entries) => [...entries, ...added].sort(byName));
    }
    this.writeField();
  }

  private writeField(): void {
    this.setField(conditionsToString(this.conditions()));
  }

  private setField(text: string): void {
    this.profile()[this.selectedField()] = text;
    this.storedText.set(text);
  }
}
