import { apiBase, csrfHeaders } from '../api/client';
import type { UploadReply, UploadResult } from './types';

/** Where a file goes: a set by its id, by a folder's name (made if missing), or the gallery's first. */
export type UploadSet = { readonly id: number } | { readonly name: string } | null;

/** A file as picked or dropped, with the folder it came from. */
export interface PickedFile {
  readonly file: File;
  // Where in the picked or dropped folders it was ("Haldi/DSC_0001.jpg"), for the list.
  readonly path: string;
  // The folder that holds it, which names its set; null for a loose file.
  readonly folder: string | null;
}

// Set names are at most 80 characters of text without control characters, as the server takes them.
function setNameOf(folder: string): string | null {
  const printable = [...folder].filter((c) => c >= ' ' && c !== '\u007f').join('');
  const name = [...printable.trim().replace(/\s+/g, ' ')].slice(0, 80).join('').trim();
  return name === '' ? null : name;
}

// The folder directly holding the file names its set; `parts` is the path below what was picked.
function picked(file: File, parts: readonly string[]): PickedFile {
  const folder = parts.length < 2 ? null : setNameOf(parts[parts.length - 2] ?? '');
  return { file, path: parts.join('/'), folder };
}

/**
 * Sends one file in a request of its own, so that each has its progress bar and a refusal concerns
 * that file alone. `onSent` says that every byte is out and the server is making the copies.
 * Resolves with the server's verdict; a broken connection or a refused request becomes a refusal
 * of that file with the reason, and the batch goes on; null when `signal` stopped it.
 */
export function uploadFile(
  enquiryNo: string,
  set: UploadSet,
  file: File,
  events: { onProgress: (sent: number) => void; onSent: () => void; signal: AbortSignal },
): Promise<UploadResult | null> {
  return new Promise((resolve) => {
    const refused = (reason: string) =>
      resolve({ fileName: file.name, status: 'refused', photoId: null, storedName: null, reason });
    const request = new XMLHttpRequest();
    // One file: the server can refuse one over its limit from the request's length alone.
    const query = new URLSearchParams({ files: '1' });
    if (set !== null && 'id' in set) query.set('set', String(set.id));
    if (set !== null && 'name' in set) query.set('setName', set.name);
    request.open('POST', `${apiBase}/bookings/${encodeURIComponent(enquiryNo)}/gallery/photos?${query}`);
    for (const [name, value] of Object.entries(csrfHeaders())) request.setRequestHeader(name, value);
    request.setRequestHeader('accept', 'application/json');
    request.upload.onprogress = (event) => events.onProgress(event.loaded);
    request.upload.onload = () => events.onSent();
    request.onabort = () => resolve(null);
    events.signal.addEventListener('abort', () => request.abort(), { once: true });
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
    if (events.signal.aborted) resolve(null);
    else request.send(form);
  });
}

// Folders dropped on the desk: every file inside, however deep, with the folders above it.
async function filesIn(entry: FileSystemEntry, above: readonly string[]): Promise<PickedFile[]> {
  if (entry.isFile) {
    const file = await new Promise<File>((resolve, reject) =>
      (entry as FileSystemFileEntry).file(resolve, reject),
    );
    return [picked(file, [...above, file.name])];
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
  const nested = await Promise.all(entries.map((child) => filesIn(child, [...above, entry.name])));
  return nested.flat();
}

/** Dropped files and folders: a dropped folder's photos go into the set of its name. */
export async function droppedFiles(transfer: DataTransfer): Promise<PickedFile[]> {
  const entries = [...transfer.items]
    .map((item) => item.webkitGetAsEntry?.() ?? null)
    .filter((entry): entry is FileSystemEntry => entry !== null);
  if (entries.length === 0) return [...transfer.files].map((file) => picked(file, [file.name]));
  return (await Promise.all(entries.map((entry) => filesIn(entry, [])))).flat();
}

/**
 * Files from the file inputs. A chosen folder is the upload itself: its loose photos go into the
 * chosen set, those in its sub-folders into the set of each sub-folder's name.
 */
export function pickedFiles(list: FileList | null): PickedFile[] {
  return [...(list ?? [])].map((file) => {
    const parts = file.webkitRelativePath === '' ? [file.name] : file.webkitRelativePath.split('/').slice(1);
    return picked(file, parts);
  });
}
