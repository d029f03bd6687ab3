// babel-preset-expo adds the react-native-worklets plugin (required by reanimated 4) by itself
// whenever the package is installed, so listing it here again would run it twice.
module.exports = (api) => {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
