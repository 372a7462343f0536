// AsyncStorage's Android database stops taking writes at 6 MB unless told otherwise; a year of
// tasks is a snapshot of 20 MB and more, so the build raises the ceiling.
const { withGradleProperties } = require('expo/config-plugins');

const PROPERTY = 'AsyncStorage_db_size_in_MB';

module.exports = function withStorageSize(config, { sizeMB = 512 } = {}) {
  return withGradleProperties(config, (cfg) => {
    cfg.modResults = cfg.modResults.filter((item) => !(item.type === 'property' && item.key === PROPERTY));
    cfg.modResults.push({ type: 'property', key: PROPERTY, value: String(sizeMB) });
    return cfg;
  });
};
module.exports.PROPERTY = PROPERTY;
