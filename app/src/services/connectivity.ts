import { useState } from 'react';
import { readConnectionType } from '../platform/networkType';
import { platformReady } from '../platform/platformReady';

const OFFLINE_TYPES: ReadonlySet<string> = new Set(['unknown', 'none']);

/**
 * The connectivity test of the login and registration screens. `online` starts true, so a screen
 * whose platform has not reported ready yet treats the device as online; each `run` (on every
 * will-enter) sets it once the platform is ready, and nothing else changes it in between.
 */
export class ConnectivityTest {
  online = true;

  async run(): Promise<void> {
    await platformReady();
    let type: string | null;
    try {
      type = await readConnectionType();
    } catch {
      // No type could be read: the same as no type reported.
      type = null;
    }
    this.online = type !== null && !OFFLINE_TYPES.has(type);
  }
}

/** One connectivity test for the life of the screen instance. */
export function useConnectivity(): ConnectivityTest {
  const [test] = useState(() => new ConnectivityTest());
  return test;
}
