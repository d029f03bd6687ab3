import { apiBase, csrfHeaders } from '../api/client';
import type { UploadReply, UploadResult } from './types';

/** One file of a batch as the desk shows it: waiting, sending (with its share sent), done. */
export interface UploadItem {
  readonly id: number;
  readonly file: File;
  // Where in a dropped folder it came from, for the list ("Haldi/DSC_0001.jpg").
  readonly path: string;
  readonly sent: number;
  readonly state: 'waiting' | 'sending' | 'done';
  readonly result: UploadResult | null;
}

// A few files at a time: enough to keep the line busy, few enough that each shows steady progress.
export const PARALLEL_UPLOADS = 3;

/**
 * Sends one file in a request of its own, so that each has its progress bar and a refusal concerns
 * that file alone. Resolves with the server's verdict; a broken connection or a refused request
 * becomes a refusal of that file with the reason, and the batch goes on.
 */
export function uploadFile(
  enquiryNo: string,
  setId: number | null,
  file: File,
  onProgress: (sent: number) => void,
): Promise<UploadResult> {
  return new Promise((resolve) => {
    const refused = (reason: string) =>
      resolve({ fileName: file.name, status: 'refused', photoId: null, storedName: null, reason });
    const request = new XMLHttpRequest();
    const query = setId === null ? '' : `?set=${setId}`;
    request.open('POST', `${apiBase}/bookings/${encodeURIComponent(enquiryNo)}/gallery/photos${query}`);
    for (const [name, value] of Object.entries(csrfHeaders())) request.setRequestHeader(name, value);
    request.setRequestHeader('accept', 'application/json');
    request.upload.onprogress = (event) => onProgress(event.loaded);
    request.onerror = () =>
      refused('The connection broke off. Start the upload again: stored photos are skipped.');
    request.onload = () => {
      let body: unknown = null;
      try {
        body = JSON.parse(request.responseText);
      } catch {
        refused(`The server answered ${request.status} with something unreadable`);
        return;
      }
      if (request.status === 200) {
        const [result] = (body as UploadReply).results;
        if (result !== undefined) resolve(result);
        else refused('The server took no file from this request');
        return;
      }
      const reason =
        typeof body === 'object' && body !== null && 'error' in body && typeof body.error === 'string'
          ? body.error
          : `The server answered ${request.status}`;
      refused(reason);
    };
    const form = new FormData();
    form.append('photo', file, file.name);
    request.send(form);
  });
}

// Folders dropped on the desk: every file inside, however deep, with its path.
async function filesIn(entry: FileSystemEntry, prefix: string): Promise<{ file: File; path: string }[]> {
  if (entry.isFile) {
    const file = await new Promise<File>((resolve, reject) =>
      (entry as FileSystemFileEntry).file(resolve, reject),
    );
    return [{ file, path: `${prefix}${file.name}` }];
  }
  const reader = (entry as FileSystemDirectoryEntry).createReader();
  const entries: FileSystemEntry[] = [];
  // A directory reader hands its entries out in chunks until it answers an empty one.
  for (;;) {
    const chunk = await new Promise<FileSystemEntry[]>((resolve, reject) =>
      reader.readEntries(resolve, reject),
    );
    if (chunk.length === 0) break;
    entries.push(...chunk);
  }
  const nested = await Promise.all(entries.map((child) => filesIn(child, `${prefix}${entry.name}/`)));
  return nested.flat();
}

export async function droppedFiles(transfer: DataTransfer): Promise<{ file: File; path: string }[]> {
  const entries = [...transfer.items]
    .map((item) => item.webkitGetAsEntry?.() ?? null)
    .filter((entry): entry is FileSystemEntry => entry !== null);
  if (entries.length === 0) return [...transfer.files].map((file) => ({ file, path: file.name }));
  return (await Promise.all(entries.map((entry) => filesIn(entry, '')))).flat();
}

export function pickedFiles(list: FileList | null): { file: File; path: string }[] {
  return [...(list ?? [])].map((file) => ({
    file,
    path: file.webkitRelativePath === '' ? file.name : file.webkitRelativePath,
  }));
}
