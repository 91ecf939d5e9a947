import { SimulatedFaults } from '../simulated-faults';
import { LocalFile, LocalFiles, typeFromName } from './local-files';

const SCHEME = 'simulated-file://';

/**
 * The simulated phone's file system: files a test places on it, and files the user picks with
 * the browser's file chooser. Each gets a local address of its own.
 */
export class SimulatedLocalFiles implements LocalFiles {
  readonly faults = new SimulatedFaults<'read' | 'pick'>();
  private readonly files = new Map<string, LocalFile>();
  private count = 0;
  /** When set, the next pick answers this file instead of opening the chooser (tests). */
  private nextPick: LocalFile | null | undefined;

  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  /** Places a file on the phone and answers its address. */
  addFile(name: string, bytes: BlobPart, type = typeFromName(name)): string {
    const address = `${SCHEME}${++this.count}/${encodeURIComponent(name)}`;
    this.files.set(address, { bytes: new Blob([bytes], { type }), name, type });
    return address;
  }

  /** The next pick chooses this file; `null` plays the user cancelling. */
  choose(name: string | null, bytes: BlobPart = '', type?: string): void {
    this.nextPick = name === null ? null : { bytes: new Blob([bytes], { type: type ?? typeFromName(name) }), name, type: type ?? typeFromName(name) };
  }

  async readFile(address: string): Promise<LocalFile> {
    this.faults.check('read');
    const file = this.files.get(address);
    if (!file) throw new Error(`No file at ${address}`);
    return file;
  }

  async pickFile(acceptedTypes?: readonly string[]): Promise<string | undefined> {
    this.faults.check('pick');
    if (this.nextPick !== undefined) {
      const picked = this.nextPick;
      this.nextPick = undefined;
      return picked ? this.addFile(picked.name, picked.bytes, picked.type) : undefined;
    }
    const chosen = await this.openChooser(acceptedTypes);
    return chosen ? this.addFile(chosen.name, chosen, chosen.type || typeFromName(chosen.name)) : undefined;
  }

  private openChooser(acceptedTypes?: readonly string[]): Promise<File | undefined> {
    const doc = this.doc;
    if (!doc) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      if (acceptedTypes?.length) input.accept = acceptedTypes.join(',');
      input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    });
  }
}
