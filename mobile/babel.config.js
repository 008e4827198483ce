// Production bundles import react-native-paper's components one by one (its own babel
// plugin) rather than through its index, which would start every component of the kit.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
