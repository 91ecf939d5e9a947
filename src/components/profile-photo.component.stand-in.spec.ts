import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { PAGE_TABLE } from '../app/page-table';
import { PAGE_REGISTRY } from '../services/page-registry';
import { DEMO_EMAIL, setUpAgainstStandIn, standIn } from '../services/stand-in.testing';
import { TavrelApiProvider } from '../services/tavrel-api.provider';
import { ProfilePhotoComponent } from './profile-photo.component';

// The photo widget over real HTTP: the upload, the save by record kind and what the server holds
// afterwards.
describe('the photo widget against the stand-in', () => {
  const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);
  const MANAGER_EMAIL = 'manager@tavrel.test';

  // Node's fetch reads a form's files through `Blob.stream()`, which the test DOM's Blob lacks; a
  // browser's Blob has it, so this only lets the multipart upload leave the test environment.
  const hadStream = 'stream' in Blob.prototype;
  beforeEach(async () => {
    await standIn().reset();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    if (!hadStream) {
      // Has to be configurable, because `afterEach` takes the property off again with `delete`,
      // which throws in strict mode on a non-configurable one.
      Object.defineProperty(Blob.prototype, 'stream', {
        configurable: true,
        value(this: Blob) {
          return new ReadableStream<Uint8Array>({
            // The whole content goes out as one chunk. Without the `close` a reader would wait for
            // more and the upload would not finish.
            start: async (controller) => {
              controller.enqueue(new Uint8Array(await this.arrayBuffer()));
              controller.close();
            },
          });
        },
      });
    }
  });

  afterEach(() => {
    vi.restoreAllMocks();
    if (!hadStream) delete (Blob.prototype as { stream?: unknown }).stream;
  });

  /** Signs the given account in on a fresh simulated phone and answers its merged user. */
  async function signInAs(email: string) {
    // Pages are found through the page table, as in the app.
    TestBed.configureTestingModule({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    const { phone, data } = await setUpAgainstStandIn({ account: email });
    const user = await firstValueFrom(TestBed.inject(TavrelApiProvider).verifyUser());
    return { phone, data, user };
  }

  // The record is passed by reference, so the widget's writes to `image` show up in the caller's
  // object. Both inputs are set before the first render because the widget reads the photo once,
  // in `ngOnInit`. `save-profile` is left at its default of true, so an upload goes on to a save.
  async function openPhotoWidget(record: Record<string, unknown>, profileType: string) {
    const fixture = TestBed.createComponent(ProfilePhotoComponent);
    fixture.componentRef.setInput('profile', record);
    fixture.componentRef.setInput('profile-type', profileType);
    const updates: unknown[] = [];
    fixture.componentInstance.photoUpdate.subscribe((updated) => updates.push(updated));
    await fixture.whenStable();
    return { element: fixture.nativeElement as HTMLElement, updates };
  }

  it.each([
    ['a person in care', DEMO_EMAIL, 'profile'],
    ['the caregiver\'s own record', DEMO_EMAIL, 'caregiver'],
    ['the manager\'s own record', MANAGER_EMAIL, 'employeeprofile'],
  ])('a new photo of %s is stored and the record saved with its address', async (_kind, email, profileType) => {
    const { phone, data, user } = await signInAs(email);
    const record: Record<string, unknown> =
      profileType === 'profile' ? (await firstValueFrom(data.getVIsWithBeacons()))[0] : (user as Record<string, unknown>);
    phone.camera.choose('face.png', PICTURE, 'image/png');
    const widget = await openPhotoWidget(record, profileType);
    widget.element.querySelector<HTMLElement>('.take-photo')!.click();
    // `photoUpdate` is emitted only after the save succeeded, so once it is heard the server can
    // be read back.
    await vi.waitFor(() => expect(widget.updates).toEqual([record]), { timeout: 4000 });

    const address = String(record['image']);
    expect(new URL(address).pathname).toMatch(/face\.png$/);
    const saved =
      profileType === 'profile'
        ? await firstValueFrom(data.getOneVI(String(record['_id'])))
        : profileType === 'caregiver'
          ? (await firstValueFrom(data.getCaregiver(user)))[0]
          : await firstValueFrom(data.getEmployeeProfile(user));
    expect(saved['image']).toBe(address);
    const paths = (await standIn().requests()).map((request) => `${request.method} ${request.path}`);
    expect(paths).toContain('POST /v2/s3');
    expect(paths).toContain(profileType === 'profile' ? 'PUT /v2/carrier' : 'PUT /v2/register');
  });

  it('a refused save leaves the person\'s photo as it was, on the phone and on the server', async () => {
    const { phone, data } = await signInAs(DEMO_EMAIL);
    const [record] = await firstValueFrom(data.getVIsWithBeacons());
    // Kept apart from the phone's copy: a record without `image` gets the default picture written
    // in when the widget opens, so the two may differ. That is also why `before` is taken after
    // opening.
    const onServer = (await firstValueFrom(data.getOneVI(record._id!))).image;
    await standIn().failOnce({ method: 'PUT', path: '/v2/carrier', status: 500, body: { message: 'Database down' } });
    phone.camera.choose('face.png', PICTURE, 'image/png');
    const widget = await openPhotoWidget(record, 'profile');
    // What the phone shows before the new picture: the person's photo, or the default picture.
    const before = record.image;
    widget.element.querySelector<HTMLElement>('.take-photo')!.click();
    // The widget logs this event when the PUT is refused, by which time it has already written the
    // new address into the record; the checks below show that `restore` undid that.
    await vi.waitFor(() => expect(phone.analytics.eventsNamed('profile_update_error')).toHaveLength(1), { timeout: 4000 });
    expect(record.image).toBe(before);
    expect((await firstValueFrom(data.getOneVI(record._id!))).image).toBe(onServer);
    expect(widget.updates).toEqual([]);
  });
});
