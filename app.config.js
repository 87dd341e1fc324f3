// The app's config is app.json, with one addition that depends on the build: an intent filter for
// the event server's join links (SERVER/join/CODE), so that Android opens them in the app. The
// server is the one EXPO_PUBLIC_API_BASE_URL names; a build without it (the web) gets none.
function joinLinkFilters(apiBaseUrl) {
  if (!apiBaseUrl) return [];
  const server = new URL(apiBaseUrl);
  const scheme = server.protocol.replace(/:$/, '');
  return [
    {
      action: 'VIEW',
      // App Links: Android opens the links without asking once the server's
      // /.well-known/assetlinks.json names this app and its signing key (README).
      autoVerify: scheme === 'https',
      data: [{ scheme, host: server.hostname, ...(server.port ? { port: server.port } : {}), pathPrefix: '/join/' }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

module.exports = ({ config }) => {
  const intentFilters = joinLinkFilters(process.env.EXPO_PUBLIC_API_BASE_URL);
  if (intentFilters.length === 0) return config;
  return { ...config, android: { ...config.android, intentFilters: [...(config.android?.intentFilters ?? []), ...intentFilters] } };
};
