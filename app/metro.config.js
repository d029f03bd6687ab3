const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser build takes a small stand-in for the colour package React Navigation uses: the package
// carries every colour space there is, and the login screen would wait for all of it.
const browserStandIns = { color: path.join(__dirname, 'src/bundle/color.ts') };

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'web' ? browserStandIns[moduleName] : undefined;
  if (standIn !== undefined) return { type: 'sourceFile', filePath: standIn };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
