// Expo's own preset, as Metro uses it with no file. Jest's Android and iOS presets find their
// transform through this file.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
