/** The web: a download of the file, and the browser's file picker to read one back. */
import type { BackupFile } from './backupFile.types';

export const backupFile: BackupFile = {
  save(name, text) {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    // The download has taken the data by the next task.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return Promise.resolve(`Saved as ${name} in your downloads.`);
  },
  open() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'application/json,.json';
      input.addEventListener('cancel', () => resolve(undefined));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) resolve(undefined);
        else file.text().then(resolve, reject);
      });
      input.click();
    });
  },
};
