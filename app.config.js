// app.json holds the app's configuration; this file only checks, for a production build, the values that
// differ per build. A production build that would talk to the placeholder server fails here, at its start,
// with one line, instead of shipping. The build profile comes from EAS Build, or APP_PROFILE for local builds.
const PLACEHOLDER_HOSTS = ['api.velquor.example', 'www.velquor.example'];

function checkReleaseUrl(env, name) {
  const value = env[name];
  let url;
  try {
    url = new URL(value ?? '');
  } catch {
    return `${name} is not set`;
  }
  if (url.protocol !== 'https:') return `${name} must be an https:// address (got ${value})`;
  if (PLACEHOLDER_HOSTS.includes(url.hostname)) return `${name} is the placeholder ${value}`;
  return undefined;
}

function releaseProblems(env) {
  const profile = env.EAS_BUILD_PROFILE || env.APP_PROFILE;
  if (profile !== 'production') return [];
  return ['EXPO_PUBLIC_BASE_URL', 'EXPO_PUBLIC_PRIVACY_URL'].map((name) => checkReleaseUrl(env, name)).filter(Boolean);
}

module.exports = ({ config }) => {
  const problems = releaseProblems(process.env);
  if (problems.length) throw new Error(`Production build refused: ${problems.join('; ')}.`);
  return config;
};
module.exports.releaseProblems = releaseProblems;
