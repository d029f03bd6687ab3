import NetInfo from '@react-native-community/netinfo';

// Only the connection type is wanted: switch off NetInfo's own reachability probing, which would
// otherwise poll the server in the background.
let configured = false;

/** The type of the device's current connection ("wifi", "cellular", "none", "unknown", ...), or null. */
export async function readConnectionType(): Promise<string | null> {
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  const { type }: { type?: unknown } = await NetInfo.fetch();
  return typeof type === 'string' && type !== '' ? type : null;
}
