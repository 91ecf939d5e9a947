/*
 * Exercises the column picker end to end: a test opens it with height or timer wheels, turns them,
 * presses a button in the sheet and checks the answer the opener receives. The modal is attached
 * to the document rather than to a test fixture, so the helpers search the whole document and work
 * only after `opened` has seen the sheet. Each test gets its own `ColumnPicker`, and modals left
 * open are removed afterwards. A table at the end checks how a stored text is split into the
 * wheels' starting values.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { createTestPhone } from '../platform/simulated-phone.testing';
import { ColumnPicker, PickerChoice, PickerColumn, splitPickerValue } from './column-picker';

/**
 * Both ends are included: `range(0, 11)` gives twelve numbers, 0 to 11.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

/** The height step's two wheels, starting on a stored height. */
const heightColumns = (stored?: string): PickerColumn[] => {
  // "5 7" gives "5" and "7". A text that does not split into two pieces gives an empty list, so
  // both selections are undefined and the wheels start on their first options.
  const [feet, inches] = splitPickerValue(stored, 2);
  return [
    { name: 'feet', label: 'Feet', selectedValue: feet, options: range(1, 8).map((n) => ({ text: `${n}'`, value: String(n) })) },
    { name: 'inches', label: 'Inches', selectedValue: inches, options: range(0, 11).map((n) => ({ text: `${n}"`, value: String(n) })) },
  ];
};

/** The tracking timer's wheels: whole hours and quarter hours, as numbers. */
const timerColumns = (): PickerColumn[] => [
  { name: 'hours', label: 'Hours', selectedValue: 1, options: range(0, 24).map((n) => ({ text: `${n} h`, value: n })) },
  { name: 'minutes', label: 'Minutes', selectedValue: 0, options: [0, 15, 30, 45].map((n) => ({ text: `${n} m`, value: n })) },
];

describe('ColumnPicker', () => {
  let picker: ColumnPicker;

  beforeEach(() => {
    // The wheels watch their own visibility, which this document cannot tell.
    vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} });
    TestBed.configureTestingModule({ providers: [createTestPhone('ios').providers, provideIonicAngular()] });
    picker = TestBed.inject(ColumnPicker);
  });

  afterEach(() => {
    // Some tests end with the sheet still open; its modal would otherwise be the first match for
    // the next test's lookups.
    document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
    vi.unstubAllGlobals();
  });

  const modals = () => [...document.querySelectorAll('ion-modal')];
  const sheet = () => document.querySelector('ion-modal column-picker') as HTMLElement;
  const column = (name: string) => sheet().querySelector(`ion-picker-column[data-column="${name}"]`) as HTMLIonPickerColumnElement;
  const button = (css: string) => sheet().querySelector(`ion-button.${css}`) as HTMLElement;

  /** Opens the picker and waits until its sheet is shown; `answer` is what the opener gets. */
  async function opened(columns: PickerColumn[], options = {}): Promise<{ answer: Promise<PickerChoice | undefined> }> {
    // The promise is handed back inside an object on purpose. Returned bare from an async function
    // it would be awaited by the caller's `await opened(...)`, which would then hang until the
    // picker was answered.
    const answer = picker.open(columns, options);
    await vi.waitFor(() => expect(document.querySelector('ion-modal column-picker ion-button.picker-done')).not.toBeNull(), { timeout: 4000 });
    return { answer };
  }

  /** Turns a wheel as a finger would: the column reports the option it came to rest on. */
  async function turn(name: string, value: string | number): Promise<void> {
    // The value must have the option's own type, because the component looks the option up with
    // `===`: "6" for the height wheels, 45 for the timer. A value of the other type would be
    // ignored and the earlier choice kept.
    await column(name).setValue(value);
    TestBed.tick();
  }

  // The title is undefined when the sheet renders no title element. Wheel values are read as
  // properties, not attributes, so numbers stay distinguishable from strings.
  const shown = () => ({
    title: sheet().querySelector('ion-title')?.textContent?.trim(),
    cancel: button('picker-cancel').textContent!.trim(),
    done: button('picker-done').textContent!.trim(),
    columns: [...sheet().querySelectorAll('ion-picker-column')].map((wheel) => ({
      label: wheel.getAttribute('aria-label'),
      value: (wheel as HTMLIonPickerColumnElement).value,
      options: [...wheel.querySelectorAll('ion-picker-column-option')].map((option) => option.textContent!.trim()),
    })),
  });

  describe('opening', () => {
    it('shows the height wheels with their labels, the default buttons and the stored height selected', async () => {
      await opened(heightColumns('5 7'));
      const view = shown();
      expect(view).toMatchObject({ title: undefined, cancel: 'Cancel', done: 'Done' });
      expect(view.columns.map(({ label, value }) => ({ label, value }))).toEqual([
        { label: 'Feet', value: '5' },
        { label: 'Inches', value: '7' },
      ]);
      expect(view.columns[0].options).toEqual(["1'", "2'", "3'", "4'", "5'", "6'", "7'", "8'"]);
      expect(view.columns[1].options).toEqual(range(0, 11).map((n) => `${n}"`));
    });

    // Falling back happens per column: in "9 3" the 9 is not on the 1 to 8 wheel, so feet start at
    // "1" while inches keep "3". "6" alone has one piece for two columns, so not even the feet are
    // taken from it.
    it.each<[string, string | undefined, string[]]>([
      ['no stored height', undefined, ['1', '0']],
      ['free text typed in the editor', 'about 5 foot', ['1', '0']],
      ['feet beyond the wheel', '9 3', ['1', '3']],
      ['feet alone', '6', ['1', '0']],
    ])('starts on the first option of a column the stored value does not match: %s', async (_case, stored, values) => {
      await opened(heightColumns(stored));
      expect(shown().columns.map((wheel) => wheel.value)).toEqual(values);
    });

    it("shows the caller's title and button texts, and a number selected among numbers", async () => {
      await opened(timerColumns(), { title: 'Wearable Tracking Timer', doneText: 'Start', cancelText: 'Cancel' });
      expect(shown()).toMatchObject({ title: 'Wearable Tracking Timer', cancel: 'Cancel', done: 'Start' });
      expect(shown().columns.map((wheel) => wheel.value)).toEqual([1, 0]);
    });

    // Answers are keyed by column name, so two columns of one name would overwrite each other, and
    // an empty column has no option to answer with. A refusal must also leave `isOpen` false.
    it.each<[string, PickerColumn[], string]>([
      ['no column', [], 'A picker needs at least one column.'],
      ['an empty column', [{ name: 'minutes', options: [] }], 'The picker column "minutes" has no options.'],
      ['two columns of one name', [timerColumns()[0], timerColumns()[0]], 'The picker has two columns named "hours".'],
    ])('refuses %s with a message and shows nothing', async (_case, columns, message) => {
      await expect(picker.open(columns)).rejects.toThrow(message);
      expect(modals()).toEqual([]);
      expect(picker.isOpen).toBe(false);
    });
  });

  describe('answering', () => {
    it('answers the turned values per column, joined by the separator, on Done', async () => {
      const { answer } = await opened(heightColumns('5 7'));
      await turn('feet', '6');
      await turn('inches', '0');
      button('picker-done').click();
      expect(await answer).toEqual({
        values: { feet: '6', inches: '0' },
        texts: { feet: "6'", inches: '0"' },
        value: '6 0',
        text: `6' 0"`,
      });
      // The removal is waited for separately, so the answer may arrive while the modal is still in
      // the document.
      await vi.waitFor(() => expect(modals()).toEqual([]));
      expect(picker.isOpen).toBe(false);
    });

    it('answers the pre-selected values when nothing was turned, with a separator of its own', async () => {
      // Only the inches are turned. The feet have no stored value and no choice, so their first
      // option supplies the "1" of "1-11"; the separator joins the texts as well as the values.
      const { answer } = await opened(heightColumns(), { separator: '-' });
      await turn('inches', '11');
      button('picker-done').click();
      expect(await answer).toMatchObject({ values: { feet: '1', inches: '11' }, value: '1-11', text: `1'-11"` });
    });

    it('keeps numbers as numbers', async () => {
      const { answer } = await opened(timerColumns());
      await turn('minutes', 45);
      button('picker-done').click();
      expect((await answer)?.values).toEqual({ hours: 1, minutes: 45 });
    });

    // The wheel is turned first to show that a choice already made is dropped: only a dismissal
    // with the done role carries an answer.
    it.each<[string, (picker: ColumnPicker) => unknown]>([
      ['Cancel', () => button('picker-cancel').click()],
      ['a tap on the backdrop', () => document.querySelector('ion-modal')!.dismiss(undefined, 'backdrop')],
      ["the opener's close", (shownPicker) => shownPicker.close()],
    ])('answers nothing after %s, even with a wheel turned', async (_case, dismiss) => {
      const { answer } = await opened(heightColumns('5 7'));
      await turn('feet', '3');
      await dismiss(picker);
      expect(await answer).toBeUndefined();
      await vi.waitFor(() => expect(modals()).toEqual([]));
      expect(picker.isOpen).toBe(false);
    });

    it('shows nothing when closed while the sheet is still being made', async () => {
      const answer = picker.open(heightColumns());
      // Called without waiting after `open`, so no sheet is there to dismiss yet. The pending
      // answer must still settle, or the opener would wait forever.
      void picker.close();
      expect(await answer).toBeUndefined();
      expect(modals()).toEqual([]);
    });
  });

  describe('one picker at a time', () => {
    it('answers a second open at once with nothing and leaves the shown picker as it is', async () => {
      const { answer: first } = await opened(heightColumns('5 7'));
      await turn('feet', '4');
      // The refused open resolves with undefined instead of rejecting. The "4" turned before it
      // must survive in the first picker's answer, "4 7".
      expect(await picker.open(timerColumns())).toBeUndefined();
      expect(modals()).toHaveLength(1);
      expect(shown().columns.map((wheel) => wheel.label)).toEqual(['Feet', 'Inches']);
      button('picker-done').click();
      expect((await first)?.value).toBe('4 7');
    });

    it('refuses an open in the same moment as the first, before its sheet exists', async () => {
      const first = picker.open(heightColumns());
      // Nothing is awaited between the two calls, so the picker has to count as taken from the
      // first call on, not from the moment a modal appears.
      const second = picker.open(timerColumns());
      expect(await second).toBeUndefined();
      await vi.waitFor(() => expect(document.querySelector('ion-modal column-picker ion-button.picker-done')).not.toBeNull(), { timeout: 4000 });
      expect(modals()).toHaveLength(1);
      button('picker-cancel').click();
      expect(await first).toBeUndefined();
    });

    it('opens again once the first has answered, with the new columns', async () => {
      const { answer: first } = await opened(heightColumns('5 7'));
      button('picker-cancel').click();
      await first;
      // The old sheet must be gone before the next open; otherwise `opened` would find its Done
      // button and return too early.
      await vi.waitFor(() => expect(modals()).toEqual([]));
      const { answer: second } = await opened(timerColumns(), { doneText: 'Start' });
      expect(shown().columns.map((wheel) => wheel.label)).toEqual(['Hours', 'Minutes']);
      button('picker-done').click();
      // The numeric 0 is kept in the answer: columns are selected by whether their name has an
      // entry, not by whether the value is truthy.
      expect((await second)?.values).toEqual({ hours: 1, minutes: 0 });
    });
  });

  // The number of pieces must equal the number of columns: "5 7" for one column gives nothing, as
  // do three words for two columns. An undefined separator uses the default, which splits at the
  // space, and a number such as 57 is not split at all.
  it.each<[unknown, number, string | undefined, string[]]>([
    ['5 7', 2, undefined, ['5', '7']],
    ['5-7', 2, '-', ['5', '7']],
    ['45', 1, undefined, ['45']],
    ['about 5 foot', 2, undefined, []],
    ['5 7', 1, undefined, []],
    ['', 2, undefined, []],
    [undefined, 2, undefined, []],
    [57, 1, undefined, []],
  ])('splits the stored value %j into %i columns', (value, columns, separator, pieces) => {
    expect(splitPickerValue(value, columns, separator)).toEqual(pieces);
  });
});
