const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web QR decoder's WebAssembly ships with the build as an asset, served from our origin.
config.resolver.assetExts.push('wasm');

module.exports = config;
