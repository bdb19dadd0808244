import { chooseFile } from './choose-file.web';
import type { FilePicker } from './file-picker';

/** The web's video picker: a hidden `<input type=file accept=video/*>`. */
export const inputFilePicker: FilePicker = {
  pickVideo: () => chooseFile('video/*'),
};
