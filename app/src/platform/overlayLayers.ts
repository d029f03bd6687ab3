import type { ReactNode } from 'react';
import type { LoadingPicture } from './types';

/*
 * Alerts and loading overlays share one stack of layers, drawn in the order they were created inside
 * a single modal window: a phone presents one modal at a time, and an alert raised while a request
 * is still loading must stand above that request's overlay.
 */

export type AlertCssClass = 'loginAlert';

export interface AlertButton {
  readonly text: string;
  /** A cancel button only closes the alert. */
  readonly role?: 'cancel';
  /** Runs after the alert has closed. */
  readonly handler?: () => void;
}

export interface AlertOptions {
  readonly title?: string;
  /** The alert's message: a plain text, or content of its own such as the terms contract. */
  readonly subTitle: string | ReactNode;
  readonly cssClass?: AlertCssClass;
  /** Whether a tap outside the alert (or the device's back button) closes it. */
  readonly backdropDismiss: boolean;
  readonly buttons: readonly AlertButton[];
}

export interface LoadingOptions {
  /** `picture`: the animated loading picture alone; `spinner`: the platform's spinner and a text. */
  readonly kind: 'picture' | 'spinner';
  readonly text?: string;
  readonly picture?: LoadingPicture;
}

export interface AlertLayer {
  readonly id: number;
  readonly kind: 'alert';
  readonly alert: AlertOptions;
}

export interface LoadingLayer {
  readonly id: number;
  readonly kind: 'loading';
  readonly loading: LoadingOptions;
  /** Called once the layer is on screen. */
  readonly onShown: () => void;
}

export type Layer = AlertLayer | LoadingLayer;
type NewLayer = Omit<AlertLayer, 'id'> | Omit<LoadingLayer, 'id'>;

let layers: readonly Layer[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Layer[]): void {
  layers = next;
  for (const listener of listeners) listener();
}

/** Puts a layer on top of the others and returns its id. */
export function addLayer(layer: NewLayer): number {
  const id = nextId++;
  publish([...layers, { ...layer, id }]);
  return id;
}

/** Takes a layer away; a layer that is already gone is left alone. */
export function removeLayer(id: number): void {
  if (layers.some((layer) => layer.id === id)) publish(layers.filter((layer) => layer.id !== id));
}

export function currentLayers(): readonly Layer[] {
  return layers;
}

export function subscribeToLayers(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
