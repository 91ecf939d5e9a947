import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { PAGE_TABLE } from '../app/page-table';
import { PAGE_REGISTRY } from '../services/page-registry';
import { DEMO_EMAIL, setUpAgainstStandIn, standIn } from '../services/stand-in.testing';
import { FileUploadButtonComponent } from './file-upload-button.component';

// The attachment button over real HTTP: what the server holds after a file is deleted.
describe('the attachment button against the stand-in', () => {
  beforeEach(async () => {
    await standIn().reset();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  /** Signs the demo caregiver in on a fresh simulated phone. */
  async function signIn() {
    // The attachment button reaches the add-a-file page through the page table.
    TestBed.configureTestingModule({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    return setUpAgainstStandIn({ account: DEMO_EMAIL });
  }

  it('deleting a section\'s file saves the person without it and keeps the other sections\' files', async () => {
    const { data } = await signIn();
    const [record] = await firstValueFrom(data.getVIsWithBeacons());
    // Built before the deletion, since the widget edits `record` in place.
    const otherSections = { ...record.media, medications: [] };
    const fixture = TestBed.createComponent(FileUploadButtonComponent);
    fixture.componentRef.setInput('profile', record);
    fixture.componentRef.setInput('selectedField', 'medications');
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.delete')!.click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    (alert.buttons as { text: string; handler?: () => unknown }[]).find((button) => button.text === 'Delete')!.handler?.();
    // The handler does not hand back the save's promise, so the server is asked repeatedly until
    // the section is empty.
    await vi.waitFor(async () => expect((await firstValueFrom(data.getOneVI(record._id!))).media?.['medications']).toEqual([]), {
      timeout: 4000,
    });
    expect((await firstValueFrom(data.getOneVI(record._id!))).media).toEqual(otherSections);
    // Calling the handler directly leaves the alert open in the document.
    alert.remove();
  });
});
