// The map service's API key is a setting of the installation. The phones' map libraries read it from
// the app's manifest, so it is taken from MAP_API_KEY when the phone app is built; the place picker
// itself reads MAP_API_KEY from assets/config.env. A phone's Expo push token belongs to an Expo
// project: EXPO_PROJECT_ID names it when the phone app is built.
module.exports = ({ config }) => {
  const key = process.env.MAP_API_KEY;
  const project = process.env.EXPO_PROJECT_ID;
  return {
    ...config,
    ...(project ? { extra: { ...config.extra, eas: { ...config.extra?.eas, projectId: project } } } : {}),
    plugins: [
      ...(config.plugins ?? []),
      ...(key ? [['react-native-maps', { androidGoogleMapsApiKey: key, iosGoogleMapsApiKey: key }]] : []),
    ],
  };
};
