import type { Directory } from '@capacitor/filesystem';
import type { DeviceFilesystem } from './file-out.android';

/** The Filesystem plugin over a map: files by directory and path, their bytes decoded from base64. */
export class FakeFilesystem implements DeviceFilesystem {
  readonly files = new Map<string, Buffer>();
  readonly calls: string[] = [];
  private key(o: { path: string; directory?: Directory }) {
    return `${o.directory}:${o.path}`;
  }
  writeFile: DeviceFilesystem['writeFile'] = async (o) => {
    this.calls.push(`write ${this.key(o)}`);
    this.files.set(this.key(o), Buffer.from(o.data as string, 'base64'));
    return { uri: `file:///${this.key(o)}` };
  };
  appendFile: DeviceFilesystem['appendFile'] = async (o) => {
    const had = this.files.get(this.key(o));
    if (!had) throw new Error('File does not exist');
    this.files.set(this.key(o), Buffer.concat([had, Buffer.from(o.data, 'base64')]));
  };
  deleteFile: DeviceFilesystem['deleteFile'] = async (o) => {
    this.calls.push(`delete ${this.key(o)}`);
    if (!this.files.delete(this.key(o))) throw new Error('File does not exist');
  };
  getUri: DeviceFilesystem['getUri'] = async (o) => ({ uri: `file:///${this.key(o)}` });
  read(uri: string): Buffer | undefined {
    return this.files.get(uri.replace('file:///', ''));
  }
}
