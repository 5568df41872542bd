module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Rewrites imports of the component library's index to each component's own file,
      // so the bundle carries only the components the app draws.
      'react-native-paper/babel',
      ...(test ? ['./scripts/babel_import_as_require'] : []),
    ],
  };
};
