import type { FilePicker } from './file-picker';

/** The web's video picker: a hidden `<input type=file accept=video/*>`. */
export const inputFilePicker: FilePicker = {
  pickVideo: () =>
    new Promise((resolve) => {
      const input = Object.assign(document.createElement('input'), { type: 'file', accept: 'video/*' });
      input.hidden = true;
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    }),
};
