// Entry: every run starts at the splash screen, which runs the boot sequence; a browser opened on a deep
// path (or reloaded) is sent back to "/" first.
if (typeof window !== 'undefined' && typeof document !== 'undefined' && window.location.pathname !== '/') {
  window.history.replaceState(null, '', '/');
}

require('expo-router/entry');
