import { type AlertOptions, addLayer, removeLayer } from './overlayLayers';

export type { AlertButton, AlertCssClass, AlertOptions } from './overlayLayers';

export interface AlertHandle {
  /** Closes the alert without running any button's handler; closing twice does nothing. */
  close(): void;
}

/** Shows an alert above everything on screen; several alerts may stand at once, the newest on top. */
export function showAlert(options: AlertOptions): AlertHandle {
  const id = addLayer({ kind: 'alert', alert: options });
  return { close: () => removeLayer(id) };
}
