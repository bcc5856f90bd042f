import { MemoryPrefBackend } from './src/platform/pref-store';
import { Preferences } from './src/core/preferences';

// Unit tests never touch a device store; each test file starts from an empty in-memory one.
Preferences.setBackend(() => new MemoryPrefBackend());
