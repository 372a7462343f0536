// Android backup that keeps the planner's data but never the sign-in token. The token sits in
// expo-secure-store, encrypted with a key from the Android Keystore; the key is never backed up,
// so a restored copy of the encrypted token could not be read. With it excluded, a restored phone
// keeps every task and list and simply asks the user to sign in again.
//
// Cloud backup (and all backup up to Android 11) keeps at most 25 MB per app and skips an app
// that passes it, silently and whole. A signed-in user's data is in the cloud account and comes
// back with the first sync; a user who never signed in has the tasks only in AsyncStorage's
// database (RKStorage). So the capped backups take that database and the small preferences, and
// nothing the app rebuilds (widget images, picked photos, caches). Device-to-device transfer has
// no such cap and takes everything but the token.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const SECURE_STORE_PREFS = 'SecureStore.xml';
const BACKUP_RULES = 'backup_rules';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';

const ASYNC_STORAGE_DATABASE = 'RKStorage';

const exclude = `<exclude domain="sharedpref" path="${SECURE_STORE_PREFS}"/>`;
const keepUnderCap = `<include domain="database" path="${ASYNC_STORAGE_DATABASE}"/>
    <include domain="sharedpref" path="."/>
    ${exclude}`;

// Android 11 and lower read android:fullBackupContent.
const backupRulesXml = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  ${keepUnderCap}
</full-backup-content>
`;

// Android 12 and higher read android:dataExtractionRules, for cloud backup and device transfer alike.
const dataExtractionRulesXml = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    ${keepUnderCap}
  </cloud-backup>
  <device-transfer>
    ${exclude}
  </device-transfer>
</data-extraction-rules>
`;

function withBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const xmlDir = join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(xmlDir, { recursive: true });
      writeFileSync(join(xmlDir, `${BACKUP_RULES}.xml`), backupRulesXml);
      writeFileSync(join(xmlDir, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml);
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = config.modResults.manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application> element');
    application.$['android:allowBackup'] = 'true';
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return config;
  });
}

module.exports = withBackupRules;
