import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Profile } from '../../models/profile';
import { SimulatedPhone } from '../../platform/simulated-phone';
import { DataService } from '../../services/data.service';
import { Modals } from '../../services/modals';
import { NavParams } from '../../services/nav-params';
import { requestsAnswered, setUpAgainstStandIn, standIn } from '../../services/stand-in.testing';
import { FileUploadPage } from './file-upload.page';

const THEO = '6500000000000000000000f2';

// The add-a-file page over real HTTP: what reaches the server, in which order, and what it keeps.
describe('the add-a-file page against the stand-in', () => {
  let phone: SimulatedPhone;
  let data: DataService;

  beforeEach(async () => {
    await standIn().reset();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ({ phone, data } = await setUpAgainstStandIn());
  });

  afterEach(() => {
    // Overlays sit in the document itself, where page() and the toast assertion search, so one
    // left over would be picked up by the next test.
    document.querySelectorAll('ion-modal, ion-loading, ion-toast').forEach((overlay) => overlay.remove());
    vi.restoreAllMocks();
  });

  const page = () => document.querySelector<HTMLElement>('page-file-upload');
  const find = (css: string) => page()?.querySelector<HTMLElement & { value?: string }>(css) ?? null;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  // The profile goes in by reference and the page attaches to that same object, so the caller sees
  // the change on its own record.
  async function open(profile: Profile, field: string): Promise<void> {
    const modal = await TestBed.inject(Modals).create({
      component: FileUploadPage,
      componentProps: { navParams: new NavParams({ profile, selectedField: field }), pageName: 'file-upload' },
    });
    await modal.present();
    await vi.waitFor(() => expect(find('ion-button.save')).not.toBeNull(), { timeout: 5000 });
  }

  async function tap(css: string): Promise<void> {
    await vi.waitFor(() => expect(find(css)).not.toBeNull());
    find(css)!.click();
    await settle();
  }

  async function type(css: string, text: string): Promise<void> {
    await vi.waitFor(() => expect(find(css)).not.toBeNull());
    find(css)!.value = text;
    // Assigning value from code does not make ion-input emit ionInput, so the event is sent by
    // hand, with the text in detail.value.
    find(css)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle();
  }

  const closed = () => vi.waitFor(() => expect(page()).toBeNull(), { timeout: 5000 });

  it('a file, then a link: the file is stored before the record names it, and the server keeps both', { timeout: 20_000 }, async () => {
    const record = await firstValueFrom(data.getOneVI(THEO));
    // Counted after the read above, so that slice(before) later holds the page's own requests and
    // not this GET.
    const before = (await standIn().requests()).length;

    await open(record, 'medicalInformation');
    phone.files.choose('Pacemaker card.pdf', '%PDF-1.4 pacemaker card', 'application/pdf');
    await tap('ion-button.choose-file');
    // Save sends a file only when it also has a name; with this left empty and no link typed, it
    // would merely ask for what is missing.
    await type('ion-input.name', 'Pacemaker card');
    await tap('ion-button.save');
    await closed();
    await requestsAnswered(phone);

    await open(record, 'deEscalationTactics');
    await tap('ion-button.use-link');
    await type('ion-input.link', 'https://www.example.org/talking-about-trains');
    await tap('ion-button.save');
    await closed();
    await requestsAnswered(phone);

    // Port and query are cut off: 'uploads.localhost:4000' compares as 'uploads.localhost'.
    const seen = (await standIn().requests()).slice(before).map(({ host, method, path }) => `${method} ${host.split(':')[0]} ${path.split('?')[0]}`);
    expect(seen).toEqual([
      'GET api.localhost /v2/media',
      expect.stringMatching(/^PUT uploads\.localhost \/upload\/[0-9a-f]+$/),
      'PUT api.localhost /v2/carrier',
      'PUT api.localhost /v2/carrier',
    ]);

    const saved = await firstValueFrom(data.getOneVI(THEO));
    const [file] = saved.media!['medicalInformation'];
    expect(file).toMatchObject({ contentType: 'application/pdf', description: 'Pacemaker card' });
    expect(saved.media!['deEscalationTactics']).toEqual([
      { url: 'https://www.example.org/talking-about-trains', contentType: '', description: 'https://www.example.org/talking-about-trains' },
    ]);
    // Each save sends the whole record, so an untouched section and the first name show that
    // nothing else was altered on the way.
    expect(saved.media!['medications']).toEqual([]);
    expect(saved.firstname).toBe('Theo');
    // The address the record keeps is where the stored bytes are read back.
    const stored = await fetch(String(file.url).replace(/\/\/uploads\.localhost:\d+/, `//127.0.0.1:${standIn().port}`), {
      headers: { 'x-forwarded-host': new URL(String(file.url)).host },
    });
    expect(await stored.text()).toBe('%PDF-1.4 pacemaker card');
  });

  it('a failed save on leaving leaves the server without the link and says so; the next save sends it', { timeout: 20_000 }, async () => {
    const record = await firstValueFrom(data.getOneVI(THEO));
    // Only one PUT is refused: the first close uses it up, and the save after the second opening
    // goes through.
    await standIn().failOnce({ method: 'PUT', path: '/v2/carrier', status: 503, body: { message: 'Try again in a minute' } });
    await open(record, 'behaviorTriggers');
    await tap('ion-button.use-link');
    await type('ion-input.link', 'https://www.example.org/loud-voices');
    await tap('ion-button.save');
    await closed();
    await requestsAnswered(phone);
    expect((await firstValueFrom(data.getOneVI(THEO))).media!['behaviorTriggers']).toEqual([]);
    // Exactly one toast, with the server's message: the page adds its own notSaved text only when
    // the failure was not already toasted.
    expect([...document.querySelectorAll('ion-toast')].map((toast) => toast.message)).toEqual(['Try again in a minute']);
    expect(record.media!['behaviorTriggers']).toHaveLength(1);

    // Opened again and cancelled, the page sends the record it holds, the link with it.
    await open(record, 'behaviorTriggers');
    await tap('ion-button.cancel');
    await closed();
    await requestsAnswered(phone);
    expect((await firstValueFrom(data.getOneVI(THEO))).media!['behaviorTriggers']).toEqual([
      { url: 'https://www.example.org/loud-voices', contentType: '', description: 'https://www.example.org/loud-voices' },
    ]);
  });
});
