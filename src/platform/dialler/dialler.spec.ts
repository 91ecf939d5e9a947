/*
 * Checks how a typed number becomes a "tel:" address and what the two diallers do with it: one
 * hands it to the browser layer, the other records and announces it.
 */
import { SimulatedBrowser } from '../browser/simulated-browser';
import { SimulatedDialler } from './simulated-dialler';
import { SystemDialler } from './system-dialler';
import { telAddress } from './dialler';

describe('the dialler', () => {
  // Trimming comes before the test for a leading "+", so ' +1 (555) 010-2030 ' keeps its plus,
  // while the one inside '0044+20' is dropped.
  it.each([
    ['911', 'tel:911'],
    [' +1 (555) 010-2030 ', 'tel:+15550102030'],
    ['555-0100;ext=2', 'tel:55501002'],
    ['911?body=x#frag', 'tel:911'],
    ['0044+20', 'tel:004420'],
  ])('keeps only the digits and a leading "+" of %j', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });

  // The address is built before the browser is called, so a number without a digit rejects the
  // dial and nothing is opened.
  it.each(['', '   ', '+', 'call me'])('refuses a number without a digit (%j)', async (number) => {
    expect(() => telAddress(number)).toThrow('There is no number to dial.');
    const browser = new SimulatedBrowser(() => undefined);
    await expect(new SystemDialler(browser).dial(number)).rejects.toThrow();
    expect(browser.opened).toEqual([]);
  });

  it('on a phone, hands the "tel:" address to the system', async () => {
    const browser = new SimulatedBrowser(() => undefined);
    await new SystemDialler(browser).dial('+1 555 0100');
    expect(browser.opened).toEqual([{ url: 'tel:+15550100', where: 'system' }]);
  });

  it('on the simulated phone, records and announces each call; a fault records nothing', async () => {
    const dialler = new SimulatedDialler();
    const announced: string[] = [];
    dialler.dialled$.subscribe((call) => announced.push(call.address));
    // The fault is checked before the call is recorded and hits one dial only, so the second
    // attempt leaves the single entry.
    dialler.faults.failNext('dial');
    await expect(dialler.dial('911')).rejects.toThrow('Simulated dial failure');
    await dialler.dial('911');
    expect(dialler.dialled.map((call) => call.address)).toEqual(['tel:911']);
    expect(announced).toEqual(['tel:911']);
  });
});
