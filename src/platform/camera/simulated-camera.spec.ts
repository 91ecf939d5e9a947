/*
 * Exercises SimulatedCamera together with the simulated file system: a request answers an address,
 * and reading that address back shows which picture was handed over. The picture comes from the
 * queue of chosen ones first, otherwise from the file chooser for the library or the sample for
 * the camera.
 */
import { SimulatedLocalFiles } from '../files/simulated-local-files';
import { PICTURE_CANCELLED, PictureOptions } from './camera';
import { SimulatedCamera } from './simulated-camera';

const options = (source: PictureOptions['source']): PictureOptions => ({ source, allowEdit: false, targetWidth: 300, targetHeight: 300 });

describe('SimulatedCamera', () => {
  let files: SimulatedLocalFiles;
  let camera: SimulatedCamera;
  const sample = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

  beforeEach(() => {
    files = new SimulatedLocalFiles(undefined);
    // The sample is passed in as a four-byte blob, so the tests fetch nothing.
    camera = new SimulatedCamera(files, async () => sample);
  });

  it('answers an address on the phone\'s files from which the chosen picture reads back', async () => {
    camera.choose('face.jpg', 'jpeg bytes');
    const file = await files.readFile(await camera.getPicture(options('library')));
    expect([file.name, file.type, await file.bytes.text()]).toEqual(['face.jpg', 'image/jpeg', 'jpeg bytes']);
  });

  it('without a chosen picture takes the bundled sample with the camera', async () => {
    const file = await files.readFile(await camera.getPicture(options('camera')));
    expect([file.name, file.type, file.bytes.size]).toEqual(['sample-photo.png', 'image/png', 4]);
  });

  it('without a chosen picture lets the library pick through the file chooser, whose cancel is a cancelled picture', async () => {
    files.choose('from-chooser.png', 'png bytes');
    expect((await files.readFile(await camera.getPicture(options('library')))).name).toBe('from-chooser.png');
    // With null the chooser yields no address, which getPicture turns into the cancelled failure.
    files.choose(null);
    await expect(camera.getPicture(options('library'))).rejects.toThrow(PICTURE_CANCELLED);
  });

  it('plays a failure and a cancel once each, then answers again', async () => {
    // The cancel is queued first but plays second: getPicture checks the fault before it reads the
    // queue, so the first request fails and leaves the cancel in place.
    camera.cancelNext();
    camera.faults.failNext('camera', new Error('Camera in use'));
    await expect(camera.getPicture(options('camera'))).rejects.toThrow('Camera in use');
    await expect(camera.getPicture(options('camera'))).rejects.toThrow(PICTURE_CANCELLED);
    await expect(camera.getPicture(options('camera'))).resolves.toMatch(/sample-photo\.png$/);
    // Requests are recorded before anything can fail, so the two failed ones are listed too.
    expect(camera.requests.map((request) => request.source)).toEqual(['camera', 'camera', 'camera']);
  });
});
