// Each comparison page is built from the app's own install, so all build the same versions; the
// bench's tools are the only node_modules of their own.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const repo = path.dirname(require.resolve('../../package.json'));

/** The Metro settings of a comparison page whose project is `projectRoot`. */
module.exports = function benchMetroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [repo];
  config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
  return config;
};
