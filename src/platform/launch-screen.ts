// The platform's launch screen: held over the first screen until the splash video shows its first frame, so
// that the hand-over shows no blank moment. Android and iOS use launch-screen.native.ts; the web has none.

/** Keeps the launch screen up after the first render; call once, at start-up. */
export function holdLaunchScreen(): void {}

/** Takes the launch screen away; later calls do nothing. */
export function releaseLaunchScreen(): void {}
