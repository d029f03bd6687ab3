import type { PlatformReady } from './types';

// On a phone the bundle only runs once the native side has finished starting up.
const ready = Promise.resolve();

export const platformReady: PlatformReady = () => ready;
