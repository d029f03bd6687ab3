import { addLayer, type LoadingOptions, removeLayer } from './overlayLayers';

export type { LoadingOptions } from './overlayLayers';

/** One loading overlay, made for one request. */
export interface Loading {
  /** Shows the overlay; resolves once it is on screen. Presenting twice is presenting once. */
  present(): Promise<void>;
  /** Takes the overlay away; it may be called before, during or after presenting, once or more. */
  dismiss(): void;
}

/**
 * A modal busy overlay: dims the screen, lets no touch through, ignores taps outside and the back
 * button, and stays until dismissed (no time limit). Several may stand at once.
 */
export function createLoading(options: LoadingOptions = { kind: 'picture' }): Loading {
  let state: 'new' | 'presented' | 'dismissed' = 'new';
  let layerId: number | undefined;
  let presented: Promise<void> | undefined;

  return {
    present() {
      if (presented !== undefined) return presented;
      if (state === 'dismissed') {
        presented = Promise.resolve();
        return presented;
      }
      state = 'presented';
      presented = new Promise<void>((resolve) => {
        layerId = addLayer({ kind: 'loading', loading: options, onShown: resolve });
      });
      return presented;
    },
    dismiss() {
      state = 'dismissed';
      if (layerId !== undefined) removeLayer(layerId);
    },
  };
}
