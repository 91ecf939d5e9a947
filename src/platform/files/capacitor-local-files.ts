/*
 * Reads and picks files through Capacitor plugins. A pick answers only an address, which readFile
 * later turns into bytes, with the name and type worked out from the address itself.
 */
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { Filesystem } from '@capacitor/filesystem';
import { LocalFile, LocalFiles, nameFromAddress, typeFromName } from './local-files';

export class CapacitorLocalFiles implements LocalFiles {
  async readFile(address: string): Promise<LocalFile> {
    const { data } = await Filesystem.readFile({ path: address });
    const name = nameFromAddress(address);
    const type = typeFromName(name);
    // On a phone the plugin answers base64 text.
    const bytes = typeof data === 'string' ? base64ToBlob(data, type) : data;
    return { bytes, name, type };
  }

  async pickFile(acceptedTypes?: readonly string[]): Promise<string | undefined> {
    // The content is not loaded here, since only the path is used.
    const picked = await FilePicker.pickFiles({ types: acceptedTypes ? [...acceptedTypes] : undefined, limit: 1, readData: false });
    return picked.files[0]?.path;
  }
}

/**
 * atob gives one character per byte, so each code is copied into a byte array; a Blob made
 * straight from the string would encode it as UTF-8 and turn byte 255 into two bytes.
 */
function base64ToBlob(data: string, type: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
