/*
 * Checks the simulated identifier's decision rules: what a platform starts with, when the prompt
 * may change the decision, and which id goes with it. A fresh instance per test keeps the prompt
 * count and decision separate.
 */
import { ZERO_ADVERTISING_ID } from './advertising-id';
import { SimulatedAdvertisingId } from './simulated-advertising-id';

describe('the simulated advertising identifier', () => {
  it('starts undecided on an iPhone, with the zero id, and shows the prompt only while undecided', async () => {
    const ids = new SimulatedAdvertisingId('ios', 'AAAA-1');
    expect(await ids.getState()).toEqual({ limited: true, decision: 'notDetermined', id: ZERO_ADVERTISING_ID });

    ids.promptAnswer = 'denied';
    expect(await ids.requestTracking()).toBe('denied');
    ids.promptAnswer = 'authorized';
    // The decision is no longer open, so the new prompt answer is not read and the count stays at
    // 1.
    expect(await ids.requestTracking()).toBe('denied');

    expect(ids.prompts).toBe(1);
    expect(await ids.getState()).toEqual({ limited: true, decision: 'denied', id: ZERO_ADVERTISING_ID });
  });

  // Without an answer the prompt step is skipped, because Android starts out authorized.
  it.each([
    ['an Android phone', 'android', undefined, { limited: false, decision: 'authorized', id: 'AAAA-1' }],
    ['a consent on the prompt', 'ios', 'authorized', { limited: false, decision: 'authorized', id: 'AAAA-1' }],
  ] as const)('gives the real id after %s', async (_, platform, answer, state) => {
    const ids = new SimulatedAdvertisingId(platform, 'AAAA-1');
    if (answer) {
      ids.promptAnswer = answer;
      await ids.requestTracking();
    }
    expect(await ids.getState()).toEqual(state);
  });

  it('keeps a decision set by hand, and fails a read on request', async () => {
    const ids = new SimulatedAdvertisingId('ios', 'AAAA-1');
    ids.decision = 'restricted';
    expect(await ids.requestTracking()).toBe('restricted');
    expect(ids.prompts).toBe(0);

    // The fault rejects the read before any state is looked at.
    ids.faults.failNext('getState', new Error('no identifier'));
    await expect(ids.getState()).rejects.toThrow('no identifier');
  });
});
