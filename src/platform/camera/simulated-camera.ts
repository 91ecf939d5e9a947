import { SimulatedLocalFiles } from '../files/simulated-local-files';
import { SimulatedFaults } from '../simulated-faults';
import { Camera, PICTURE_CANCELLED, PictureOptions, PictureSource } from './camera';

/** The picture the simulated camera hands over when nothing else was chosen. */
export const SAMPLE_PHOTO_ADDRESS = 'assets/img/sample-photo.png';

interface ChosenPicture {
  name: string;
  bytes: BlobPart;
  type?: string;
}

/**
 * The simulated phone's camera and photo library. Each picture is placed on the simulated file
 * system, so the address it answers reads like a real one. Unless a test chose the next picture,
 * the camera takes the bundled sample picture and the library opens the browser's file chooser.
 */
export class SimulatedCamera implements Camera {
  /** Fails the next request of a source (`failNext('camera')`, `failNext('library')`). */
  readonly faults = new SimulatedFaults<PictureSource>();
  /** Every request, in order, with the options it carried. */
  readonly requests: PictureOptions[] = [];
  private readonly chosen: (ChosenPicture | null)[] = [];

  constructor(
    private readonly files: SimulatedLocalFiles,
    private readonly loadSample: () => Promise<Blob> = () => fetchSample(),
  ) {}

  /** The next request answers this picture, from either source. Several calls queue several pictures. */
  choose(name: string, bytes: BlobPart = '', type?: string): void {
    this.chosen.push({ name, bytes, type });
  }

  /** The next request plays the user closing the camera or library without a picture. */
  cancelNext(): void {
    this.chosen.push(null);
  }

  async getPicture(options: PictureOptions): Promise<string> {
    this.requests.push({ ...options });
    this.faults.check(options.source);
    if (this.chosen.length) {
      const picture = this.chosen.shift();
      if (!picture) throw new Error(PICTURE_CANCELLED);
      return this.files.addFile(picture.name, picture.bytes, picture.type);
    }
    if (options.source === 'library') {
      const address = await this.files.pickFile(['image/*']);
      if (!address) throw new Error(PICTURE_CANCELLED);
      return address;
    }
    const sample = await this.loadSample();
    return this.files.addFile('sample-photo.png', sample, sample.type || 'image/png');
  }
}

async function fetchSample(): Promise<Blob> {
  const base = globalThis.document?.baseURI;
  const response = await fetch(base ? new URL(SAMPLE_PHOTO_ADDRESS, base) : SAMPLE_PHOTO_ADDRESS);
  if (!response.ok) throw new Error(`The camera could not take a picture (${response.status}).`);
  return response.blob();
}
