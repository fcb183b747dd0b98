const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const base = config.transformer.getTransformOptions;
// On the web, a module is evaluated when first used rather than when the bundle loads: the first
// screen paints sooner. The phone's bundle is left as Expo builds it, where inlined requires cost
// about 60 kB of bytecode.
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const transformOptions = await base(entryPoints, options, ...rest);
  const inlineRequires = options.platform === 'web';
  return { ...transformOptions, transform: { ...transformOptions.transform, inlineRequires } };
};
module.exports = config;
