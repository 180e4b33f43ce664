const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web QR decoder's WebAssembly ships with the build as an asset, served from our origin.
config.resolver.assetExts.push('wasm');

// A module's factory runs when its import is first used, not when the bundle loads: the
// sign-in page then evaluates only what it draws. Bare imports (`import './x'`) stay where
// they are, so the entry's order (background push handlers before the router) holds.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
