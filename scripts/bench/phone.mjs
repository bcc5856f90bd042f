// The phone profile: a mid-range Android phone's JavaScript speed (the CPU slowed 4×) and its mobile link to the
// content server (150 ms round trip, 1.6 Mbps down, 750 kbps up). On a phone the app's own files (scripts, fonts,
// bundled pictures, the splash video) come from the app package, so only the content server's answers (the API
// and its media) go through the slow link.

export const phoneProfile = {
  name: 'phone',
  cpuSlowdown: 4,
  link: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};

/** The paths of the web build's own files; everything else on the server's origin is the content server. */
const appFilePatterns = (origin) => [
  `${origin}/`,
  `${origin}/favicon.ico`,
  `${origin}/_expo/*`,
  `${origin}/assets/:dir(assets|node_modules|resources)/*`,
];

/**
 * Applies `profile` (undefined: none) to the page behind `cdp`, for content served from `origin`. The first rule
 * that matches a request decides: the app's files pass freely, the rest of the origin shares one slow link.
 */
export async function applyProfile(cdp, profile, origin) {
  if (!profile) return;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  await cdp.send('Network.enable');
  const free = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  await cdp.send('Network.emulateNetworkConditionsByRule', {
    matchedNetworkConditions: [
      ...appFilePatterns(origin).map((urlPattern) => ({ urlPattern, ...free })),
      { urlPattern: `${origin}/*`, ...profile.link },
    ],
  });
}
