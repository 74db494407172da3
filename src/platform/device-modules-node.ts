import Module from 'node:module';

/** The native modules of the device, which cannot load in Node. */
const DEVICE_MODULES = new Set([
  'expo-file-system',
  'expo-secure-store',
  'expo-sqlite',
  'expo/fetch',
]);

/**
 * For scripts that run the app's services in plain Node (benchmarks, child processes of tests):
 * the app's modules import the device's native modules beside the Node implementations used
 * there, so from now on those imports get empty stand-ins. The app's modules must be loaded
 * after this call, with import().
 */
export function standInDeviceModules(): void {
  const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
  const load = loader._load;
  loader._load = (request, ...rest) => (DEVICE_MODULES.has(request) ? {} : load(request, ...rest));
}
