// Backend of the preference store; each platform supplies its own file, this fallback keeps entries in memory.
import { MemoryPrefBackend, type PrefBackend } from './pref-store';

export function createPrefBackend(): PrefBackend {
  return new MemoryPrefBackend();
}
