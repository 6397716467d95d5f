// Config plugin for what the app's own Android manifest needs from the two local native modules
// (modules/oskivane-tunnel, modules/oskivane-host): their services and receivers, the
// permissions they use, the <queries> entries that let Android 11+ answer for the bypass
// apps, and no backup of anything (the saved tunnel configuration holds the private key).
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

const TUNNEL_SERVICE = 'com.oskivane.tunnel.OskivaneVpnService';
// The tunnel library declares its own VPN service; the app runs its subclass in its place, so
// Android (and "Always-on VPN") has exactly one VPN service to start.
const LIBRARY_VPN_SERVICE = 'org.amnezia.awg.backend.AbstractBackend$VpnService';
const TILE_SERVICE = 'com.oskivane.host.OskivaneTileService';
const BOOT_RECEIVER = 'com.oskivane.host.HostBootReceiver';
// Receives the package installer's answers about the app's update sessions; the installer sends
// them through the app's own PendingIntent, so nothing outside the app needs to reach it.
const UPDATE_RECEIVER = 'com.oskivane.host.UpdateInstallReceiver';
const PLAY_STORE = 'com.android.vending';

const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

/**
 * The bypass app ids, read from the app's one list (BYPASS_APP_IDS in bypass-apps.ts) with the
 * TypeScript parser: the config is evaluated without a TypeScript loader, and a copy here would
 * drift from the list the configuration is built with.
 */
function readBypassAppIds(projectRoot) {
  const ts = require('typescript');
  const file = path.join(projectRoot, 'src/core/config/bypass-apps.ts');
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const ids = [];
  let found = false;
  const visit = (node) => {
    if (ts.isVariableDeclaration(node) && node.name.getText(source) === 'BYPASS_APP_IDS') {
      found = true;
      const collect = (inner) => {
        if (ts.isStringLiteral(inner)) ids.push(inner.text);
        ts.forEachChild(inner, collect);
      };
      if (node.initializer) collect(node.initializer);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (!found || ids.length === 0) {
    throw new Error(`BYPASS_APP_IDS not found in ${file}: the <queries> entries cannot be written`);
  }
  return ids;
}

function upsert(list, name, element) {
  const kept = (list ?? []).filter((item) => item.$?.['android:name'] !== name);
  return [...kept, element];
}

function withOskivaneAndroid(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';

    for (const permission of PERMISSIONS) {
      AndroidConfig.Permissions.ensurePermission(mod.modResults, permission);
    }

    const packages = [...readBypassAppIds(mod.modRequest.projectRoot), PLAY_STORE];
    manifest.queries = [
      ...(manifest.queries ?? []),
      { package: packages.map((id) => ({ $: { 'android:name': id } })) },
    ];

    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:fullBackupContent'] = '@xml/oskivane_backup_rules';
    app.$['android:dataExtractionRules'] = '@xml/oskivane_data_extraction_rules';

    app.service = upsert(app.service, TUNNEL_SERVICE, {
      $: {
        'android:name': TUNNEL_SERVICE,
        'android:permission': 'android.permission.BIND_VPN_SERVICE',
        'android:exported': 'false',
        'android:foregroundServiceType': 'systemExempted',
      },
      'intent-filter': [{ action: [{ $: { 'android:name': 'android.net.VpnService' } }] }],
    });
    app.service = upsert(app.service, LIBRARY_VPN_SERVICE, {
      $: { 'android:name': LIBRARY_VPN_SERVICE, 'tools:node': 'remove' },
    });
    app.service = upsert(app.service, TILE_SERVICE, {
      $: {
        'android:name': TILE_SERVICE,
        'android:label': 'Oskivane VPN',
        'android:icon': '@drawable/oskivane_tile',
        'android:permission': 'android.permission.BIND_QUICK_SETTINGS_TILE',
        'android:exported': 'true',
      },
      'intent-filter': [
        { action: [{ $: { 'android:name': 'android.service.quicksettings.action.QS_TILE' } }] },
      ],
      'meta-data': [
        {
          $: {
            'android:name': 'android.service.quicksettings.TOGGLEABLE_TILE',
            'android:value': 'true',
          },
        },
      ],
    });
    app.receiver = upsert(app.receiver, BOOT_RECEIVER, {
      $: { 'android:name': BOOT_RECEIVER, 'android:exported': 'false' },
      'intent-filter': [
        {
          action: [
            { $: { 'android:name': 'android.intent.action.BOOT_COMPLETED' } },
            { $: { 'android:name': 'android.intent.action.MY_PACKAGE_REPLACED' } },
          ],
        },
      ],
    });
    app.receiver = upsert(app.receiver, UPDATE_RECEIVER, {
      $: { 'android:name': UPDATE_RECEIVER, 'android:exported': 'false' },
    });
    return mod;
  });
}

module.exports = createRunOncePlugin(withOskivaneAndroid, 'with-oskivane-android', '1.0.0');
