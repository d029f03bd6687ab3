import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import type { UploadResult } from './types';
import { type PickedFile, type UploadSet, uploadFile } from './uploads';
import { galleryKey } from './useGallery';

// A few files at a time: enough to keep the line busy, few enough that each shows steady progress.
const PARALLEL_UPLOADS = 3;

/**
 * One file of a batch: waiting its turn, sending, processing (every byte sent, the server making
 * its copies), done with the server's verdict, or cancelled before it was stored.
 */
export interface UploadItem {
  readonly id: number;
  readonly file: File;
  readonly path: string;
  readonly set: UploadSet;
  // The set's name as the list shows it.
  readonly setLabel: string;
  readonly sent: number;
  readonly state: 'waiting' | 'sending' | 'processing' | 'done' | 'cancelled';
  readonly result: UploadResult | null;
}

export interface BatchState {
  readonly items: readonly UploadItem[];
  readonly isPaused: boolean;
  // Since when bytes have been going out without a pause, and how many had gone by then: the ETA's rate.
  readonly clock: { readonly since: number; readonly sentBefore: number } | null;
}

/** The set chosen beside the drop zone, for loose files; null: the gallery's first set. */
export interface ChosenSet {
  readonly id: number;
  readonly name: string;
}

export function isProblem(item: UploadItem): boolean {
  return item.state === 'cancelled' || item.result?.status === 'refused';
}

function isUnderWay(item: UploadItem): boolean {
  return item.state === 'waiting' || item.state === 'sending' || item.state === 'processing';
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / 1_048_576)} MB`;
}

/**
 * The uploads of one booking's gallery, kept apart from the page so that a batch goes on while
 * staff look at other sections, or other bookings, of the desk.
 */
class UploadBatch {
  private state: BatchState = { items: [], isPaused: false, clock: null };
  private readonly listeners = new Set<() => void>();
  private readonly running = new Map<number, AbortController>();
  private nextId = 1;
  private storedSince = false;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly enquiryNo: string,
    private readonly client: QueryClient,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): BatchState => this.state;

  /** Adds picked files: into the set of their folder's name, or the chosen one; too large ones refused unsent. */
  add(files: readonly PickedFile[], chosen: ChosenSet | null, fallbackLabel: string, maxBytes: number): void {
    if (files.length === 0) return;
    const added = files.map(({ file, path, folder }): UploadItem => {
      const id = this.nextId;
      this.nextId += 1;
      const set: UploadSet = folder !== null ? { name: folder } : chosen === null ? null : { id: chosen.id };
      const base = { id, file, path, set, setLabel: folder ?? chosen?.name ?? fallbackLabel, sent: 0 };
      return file.size > maxBytes
        ? { ...base, state: 'done', result: this.tooLarge(file, maxBytes) }
        : { ...base, state: 'waiting', result: null };
    });
    // Stored and skipped files of earlier batches make way; their problems stay until dealt with.
    const kept = this.state.items.filter((item) => isUnderWay(item) || isProblem(item));
    this.set({ items: [...kept, ...added] });
    this.pump();
  }

  /** Sends the failed or cancelled files (or those of these ids) again. */
  retry(ids?: readonly number[]): void {
    const chosen = ids === undefined ? null : new Set(ids);
    this.set({
      items: this.state.items.map((item) =>
        isProblem(item) && (chosen === null || chosen.has(item.id))
          ? { ...item, state: 'waiting', sent: 0, result: null }
          : item,
      ),
    });
    this.pump();
  }

  /** Stops sending: files on their way start again from the beginning on resume; those processing finish. */
  pause(): void {
    this.set({
      isPaused: true,
      clock: null,
      items: this.state.items.map((item) =>
        item.state === 'sending' ? { ...item, state: 'waiting', sent: 0 } : item,
      ),
    });
    this.abortSending();
  }

  resume(): void {
    this.set({ isPaused: false });
    this.pump();
  }

  /** Gives up on every file not yet sent; those processing are finished by the server and reported. */
  cancel(): void {
    this.set({
      isPaused: false,
      clock: null,
      items: this.state.items.map((item) =>
        item.state === 'waiting' || item.state === 'sending'
          ? { ...item, state: 'cancelled', sent: 0 }
          : item,
      ),
    });
    this.abortSending();
  }

  /** Empties the list once nothing is under way. */
  clear(): void {
    if (this.state.items.some(isUnderWay)) return;
    this.set({ items: [] });
  }

  private tooLarge(file: File, maxBytes: number): UploadResult {
    return {
      fileName: file.name,
      status: 'refused',
      photoId: null,
      storedName: null,
      reason: `The file is larger than the upload limit of ${megabytes(maxBytes)}.`,
    };
  }

  private abortSending(): void {
    for (const [id, controller] of this.running) {
      if (this.state.items.find((item) => item.id === id)?.state !== 'processing') controller.abort();
    }
  }

  private set(change: Partial<BatchState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  private update(id: number, change: Partial<UploadItem>): void {
    this.set({ items: this.state.items.map((item) => (item.id === id ? { ...item, ...change } : item)) });
  }

  private sentBytes(): number {
    return this.state.items.reduce((sum, item) => sum + item.sent, 0);
  }

  private pump(): void {
    if (this.state.isPaused) return;
    for (;;) {
      if (this.running.size >= PARALLEL_UPLOADS) return;
      const next = this.state.items.find((item) => item.state === 'waiting');
      if (next === undefined) break;
      if (this.state.clock === null) this.set({ clock: { since: Date.now(), sentBefore: this.sentBytes() } });
      void this.send(next);
    }
    if (this.running.size === 0) this.finished();
  }

  private async send(item: UploadItem): Promise<void> {
    const controller = new AbortController();
    this.running.set(item.id, controller);
    this.update(item.id, { state: 'sending', sent: 0 });
    const result = await uploadFile(this.enquiryNo, item.set, item.file, {
      onProgress: (sent) => this.update(item.id, { sent }),
      onSent: () => this.update(item.id, { state: 'processing', sent: item.file.size }),
      signal: controller.signal,
    });
    this.running.delete(item.id);
    // Null: paused or cancelled, which set the file's state already.
    if (result !== null) {
      this.update(item.id, { state: 'done', sent: item.file.size, result });
      if (result.status === 'stored') this.stored();
    }
    this.pump();
  }

  // The gallery's counts follow the batch, read again at most once a second.
  private stored(): void {
    this.storedSince = true;
    if (this.refreshTimer !== null) return;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      this.refresh();
    }, 1000);
  }

  private refresh(): void {
    if (!this.storedSince) return;
    this.storedSince = false;
    void this.client.invalidateQueries({ queryKey: galleryKey(this.enquiryNo) });
  }

  // Read once more at the end, whatever came of the files: another desk may have stored some meanwhile.
  private finished(): void {
    if (this.state.clock !== null) this.set({ clock: null });
    this.storedSince = true;
    this.refresh();
    void this.client.invalidateQueries({ queryKey: ['audit'] });
  }
}

export type { UploadBatch };

const batches = new Map<string, UploadBatch>();

export function useUploadBatch(enquiryNo: string): { state: BatchState; batch: UploadBatch } {
  const client = useQueryClient();
  let batch = batches.get(enquiryNo);
  if (batch === undefined) {
    batch = new UploadBatch(enquiryNo, client);
    batches.set(enquiryNo, batch);
  }
  const state = useSyncExternalStore(batch.subscribe, batch.snapshot);
  return { state, batch };
}

export interface BatchSummary {
  readonly files: number;
  readonly done: number;
  readonly stored: number;
  readonly skipped: number;
  readonly refused: number;
  readonly cancelled: number;
  readonly processing: number;
  // Bytes of the files waiting or on their way, still to go out.
  readonly unsent: number;
  // Of the batch's files, the share done or sent (a file refused unsent counts as done).
  readonly percentDone: number;
  readonly isUnderWay: boolean;
  // Seconds until every byte is sent, at the rate so far; null until there is a rate to go by.
  readonly secondsLeft: number | null;
}

export function summarise(state: BatchState, now: number): BatchSummary {
  const count = (test: (item: UploadItem) => boolean) => state.items.filter(test).length;
  const sent = state.items.reduce((sum, item) => sum + item.sent, 0);
  const unsent = state.items
    .filter((item) => item.state === 'waiting' || item.state === 'sending')
    .reduce((sum, item) => sum + item.file.size - item.sent, 0);
  const counted = state.items.filter((item) => item.state !== 'cancelled');
  const countedBytes = counted.reduce((sum, item) => sum + item.file.size, 0);
  const doneBytes = counted.reduce(
    (sum, item) => sum + (item.state === 'done' ? item.file.size : item.sent),
    0,
  );
  let secondsLeft: number | null = null;
  if (state.clock !== null) {
    const elapsed = (now - state.clock.since) / 1000;
    const rate = (sent - state.clock.sentBefore) / elapsed;
    if (elapsed >= 2 && rate > 0) secondsLeft = unsent / rate;
  }
  return {
    files: state.items.length,
    done: count((item) => item.state === 'done'),
    stored: count((item) => item.result?.status === 'stored'),
    skipped: count((item) => item.result?.status === 'skipped'),
    refused: count((item) => item.result?.status === 'refused'),
    cancelled: count((item) => item.state === 'cancelled'),
    processing: count((item) => item.state === 'processing'),
    unsent,
    percentDone: countedBytes === 0 ? 100 : Math.min(100, Math.round((doneBytes / countedBytes) * 100)),
    isUnderWay: state.items.some(isUnderWay),
    secondsLeft,
  };
}

// Problems first, then what is on its way, what waits, and what is stored; each in pick order.
function rank(item: UploadItem): number {
  if (isProblem(item)) return 0;
  if (item.state === 'sending' || item.state === 'processing') return 1;
  if (item.state === 'waiting') return 2;
  return 3;
}

export function listOrder(items: readonly UploadItem[], problemsOnly: boolean): UploadItem[] {
  const shown = problemsOnly ? items.filter(isProblem) : [...items];
  return shown.sort((a, b) => rank(a) - rank(b) || a.id - b.id);
}
