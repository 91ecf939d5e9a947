/*
 * Pins down the walkthrough's page order, its step numbers and the completion percentage worked
 * out from a profile. The tests call the injected service directly, mostly with tables of inputs
 * and expected results. The six steps run from conditions to weight, and about-beacons follows the
 * last.
 */
import { TestBed } from '@angular/core/testing';
import type { MediaItem } from '../models/media-item';
import type { Profile } from '../models/profile';
import { SetupService } from './setup.service';

const file: MediaItem = { url: 'https://files.example/notes.pdf', contentType: 'application/pdf', description: 'notes' };

describe('SetupService', () => {
  let setup: SetupService;

  beforeEach(() => {
    setup = TestBed.inject(SetupService);
  });

  // A name outside the six steps, or an empty one, shows step 0 and leads to the first step.
  it.each([
    ['conditions', 'comorbidities', '1'],
    ['comorbidities', 'dateOfBirth', '2'],
    ['dateOfBirth', 'gender', '3'],
    ['gender', 'height', '4'],
    ['height', 'weight', '5'],
    ['weight', 'about-beacons', '6'],
    ['criticalInformation', 'conditions', '0'],
    ['', 'conditions', '0'],
  ])('the page %s is followed by %s and shows step %s', (field, next, step) => {
    expect(setup.nextPage(field)).toBe(next);
    expect(setup.pageNum(field)).toBe(step);
  });

  // A step counts once, either when its key is present, even with empty text, or when its media
  // list holds a file. The share of six is rounded: one step is 16.67, so 17, and four are 66.67,
  // so 67.
  it.each<[string, Profile, number]>([
    ['an empty profile', {}, 0],
    ['a skipped step with empty text', { conditions: '' }, 17],
    ['a file under a step', { media: { height: [file] } }, 17],
    ['an empty file list', { media: { height: [] } }, 0],
    ['a key and a file for the same step, counted once', { height: '5 ft', media: { height: [file] } }, 17],
    ['two steps', { conditions: 'autism', gender: 'Female' }, 33],
    ['three steps', { conditions: '', comorbidities: '', dateOfBirth: '2010-01-02' }, 50],
    ['four steps, one by file', { conditions: '', comorbidities: '', gender: 'Male', media: { weight: [file] } }, 67],
    ['five steps', { conditions: '', comorbidities: '', dateOfBirth: '', gender: '', height: '' }, 83],
    ['all six steps', { conditions: '', comorbidities: '', dateOfBirth: '', gender: '', height: '', weight: '' }, 100],
    ['fields outside the walkthrough', { firstname: 'Ann', criticalInformation: 'x', media: { medications: [file] } }, 0],
  ])('%s is %i percent complete', (_case, profile, percent) => {
    expect(setup.profileCompleteness(profile)).toBe(percent);
  });

  it('has a title entry for every step of the walkthrough', () => {
    for (const field of setup.pageOrder) expect(setup.fields[field]?.name).toBeTruthy();
  });
});
