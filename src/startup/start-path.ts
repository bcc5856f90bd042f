// Every run starts at the splash screen, which runs the boot sequence: a browser opened on a deep path (or
// reloaded) is sent back to "/" before the router reads the address.
if (typeof window !== 'undefined' && typeof document !== 'undefined' && window.location.pathname !== '/') {
  window.history.replaceState(null, '', '/');
}

export {};
