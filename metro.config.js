// Metro's defaults for Expo, plus one resolution rule.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// TypeBox's ES module build exports a binding named `Object`; Babel's module transform then
// shadows the global `Object` inside that module and the bundle fails at start. Its CommonJS
// build has no such binding, so Metro takes that one (as jest and the service's tests already do).
const TYPEBOX = /^@sinclair\/typebox(\/|$)/;
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (!TYPEBOX.test(moduleName)) return resolve(context, moduleName, platform);
  return resolve({ ...context, unstable_conditionNames: ['require', 'default'] }, moduleName, platform);
};

module.exports = config;
