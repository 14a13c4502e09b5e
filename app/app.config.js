// The map service's API key is a setting of the installation. The phones' map libraries read it from
// the app's manifest, so it is taken from MAP_API_KEY when the phone app is built; the place picker
// itself reads MAP_API_KEY from assets/config.env.
module.exports = ({ config }) => {
  const key = process.env.MAP_API_KEY;
  if (!key) return config;
  return {
    ...config,
    plugins: [
      ...(config.plugins ?? []),
      ['react-native-maps', { androidGoogleMapsApiKey: key, iosGoogleMapsApiKey: key }],
    ],
  };
};
