/*
 * Checks how `editProfile` queues the saves of a person's record: one request at a time for each
 * `_id`, in the order of subscription, with separate people independent. The simulated server
 * holds every save in `held` until the case answers it, so a case decides when a save ends and can
 * see whether the next one left too early. Saves are asked for through `settle`, then awaited by
 * count, answered by index and compared at the end.
 */
import { firstValueFrom } from 'rxjs';
import { NativeHttpOutcome, NativeHttpRequest } from '../platform/http/native-http';
import { Profile } from '../models/profile';
import { RestTestBed, outcome, setUpRestClient } from './rest-client.testing';

/** A PUT held by the simulated server until the case answers it. */
interface HeldSave {
  request: NativeHttpRequest;
  /**
   * Without arguments it answers 200 with the request's own body, so each caller's value shows
   * which save it was answered for.
   */
  answer(status?: number, body?: unknown): void;
}

const isSave = (request: NativeHttpRequest) => request.method === 'put' && request.url.endsWith('/v2/carrier');
/**
 * `firstValueFrom` subscribes at once, so a save joins the line where it is written, not where it
 * is awaited. Turning a failure into a value handles the rejection immediately, so it is not
 * reported as unhandled while the case is busy elsewhere.
 */
const settle = <T>(promise: Promise<T>) => promise.then((value) => ({ value }), (failure: unknown) => ({ failure }));

describe('saving a person\'s record: one line of saves per person', () => {
  let rest: RestTestBed;
  let held: HeldSave[];

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient();
    await rest.signIn();
    held = [];
    rest.phone.http.serve(
      (request) =>
        new Promise<NativeHttpOutcome>((resolve) => {
          // Other requests get an answer straight away; only saves are held and counted.
          if (!isSave(request)) return resolve(outcome(request, {}));
          held.push({ request, answer: (status = 200, body = request.data) => resolve(outcome(request, { status, body })) });
        }),
    );
  });

  afterEach(() => vi.restoreAllMocks());

  /** The bodies of the saves that have reached the server so far. */
  const bodies = () => held.map((save) => save.request.data as Profile);
  const sentCount = async (count: number) => vi.waitFor(() => expect(held).toHaveLength(count));
  /** Lets every answered request run its course, so a waiting save could have left by now. */
  const quiet = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('sends the saves of one person one at a time, in the order asked, each with the record as it was asked for', async () => {
    const record: Profile = { _id: 'p1', firstname: 'Maya', image: 'old.png' };
    const photo = settle(firstValueFrom(rest.data.editProfile(record)));
    // The same object is changed between the calls on purpose: the first save must still go out as
    // Maya, so the record has to be copied when the save is asked for.
    record.firstname = 'Mia';
    const editor = settle(firstValueFrom(rest.data.editProfile(record)));
    record.media = { medications: [] };
    const file = settle(firstValueFrom(rest.data.editProfile(record)));

    await sentCount(1);
    // A count of 1 could be reached just before a second save slips out, so the case waits 20 ms
    // and looks again.
    await quiet();
    expect(bodies()).toEqual([{ _id: 'p1', firstname: 'Maya', image: 'old.png' }]);

    held[0].answer();
    await sentCount(2);
    await quiet();
    expect(held).toHaveLength(2);
    // The media was added before this save left but after it was asked for, so it must be missing
    // here and appear only in the third.
    expect(bodies()[1]).toEqual({ _id: 'p1', firstname: 'Mia', image: 'old.png' });

    held[1].answer();
    await sentCount(3);
    held[2].answer();
    expect(await photo).toEqual({ value: { _id: 'p1', firstname: 'Maya', image: 'old.png' } });
    expect(await editor).toEqual({ value: expect.objectContaining({ firstname: 'Mia' }) });
    expect(await file).toEqual({ value: expect.objectContaining({ media: { medications: [] } }) });
  });

  it('a failed save reaches its own caller, with the failure rule\'s toast, and does not hold back the next', async () => {
    const record: Profile = { _id: 'p1', firstname: 'Maya' };
    const first = settle(firstValueFrom(rest.data.editProfile(record)));
    const second = settle(firstValueFrom(rest.data.editProfile({ ...record, nickname: 'May' })));
    await sentCount(1);
    // The 500 ends the first save; the second must leave all the same, so the line has to move on
    // after a failure as it does after a success.
    held[0].answer(500, { message: 'Database down' });
    expect(await first).toEqual({ failure: expect.objectContaining({ status: 500 }) });
    await vi.waitFor(() => expect(rest.toasts()).toContain('Database down'));

    await sentCount(2);
    held[1].answer();
    expect(await second).toEqual({ value: expect.objectContaining({ nickname: 'May' }) });
  });

  it('the saves of different people do not wait for each other', async () => {
    const maya = settle(firstValueFrom(rest.data.editProfile({ _id: 'p1', firstname: 'Maya' })));
    const theo = settle(firstValueFrom(rest.data.editProfile({ _id: 'p2', firstname: 'Theo' })));
    await sentCount(2);
    expect(bodies().map((body) => body._id)).toEqual(['p1', 'p2']);
    // Theo is answered first while Maya's save is still open; with one shared line his save would
    // not have reached the server.
    held[1].answer();
    expect(await theo).toEqual({ value: expect.objectContaining({ _id: 'p2' }) });
    held[0].answer();
    expect(await maya).toEqual({ value: expect.objectContaining({ _id: 'p1' }) });
  });

  it('sends nothing until subscribed, and sends a save whose caller stopped waiting in its turn', async () => {
    const record: Profile = { _id: 'p1', firstname: 'Maya' };
    const notAsked = rest.data.editProfile(record);
    const first = settle(firstValueFrom(rest.data.editProfile(record)));
    const abandoned = rest.data.editProfile({ ...record, firstname: 'Mia' }).subscribe();
    const last = settle(firstValueFrom(rest.data.editProfile({ ...record, firstname: 'Mila' })));
    // Unsubscribed while the first save is still unanswered, so this one is still waiting its
    // turn. It must be sent anyway: the server receives Maya, Mia, Mila.
    abandoned.unsubscribe();
    await sentCount(1);
    held[0].answer();
    await sentCount(2);
    expect(bodies()[1].firstname).toBe('Mia');
    held[1].answer();
    await sentCount(3);
    held[2].answer();
    expect(await last).toEqual({ value: expect.objectContaining({ firstname: 'Mila' }) });
    expect(await first).toEqual({ value: expect.objectContaining({ firstname: 'Maya' }) });
    await quiet();
    // The stream never subscribed sent nothing.
    expect(held).toHaveLength(3);
    // Does nothing at run time; it only marks the variable as used.
    void notAsked;
  });
});
