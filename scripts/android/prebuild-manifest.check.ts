/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';

import { BYPASS_APP_IDS } from '@/core/config/bypass-apps';

// Reads what `expo prebuild` generated in a throw-away copy of the project (made by
// scripts/android/check.sh): the app's manifest with everything the native modules need from it.

type Element = { $?: Record<string, string> } & Record<string, unknown>;

const ROOT = join(__dirname, '../..');
const PREBUILD = process.env.OSKIVANE_PREBUILD_DIR ?? '';

function children(element: Element | undefined, tag: string): Element[] {
  const value = element?.[tag];
  return Array.isArray(value) ? (value as Element[]) : [];
}

function named(list: Element[], name: string): Element | undefined {
  return list.find((e) => e.$?.['android:name'] === name);
}

function actions(element: Element | undefined): string[] {
  return children(element, 'intent-filter').flatMap((filter) =>
    children(filter, 'action').map((a) => a.$?.['android:name'] ?? ''),
  );
}

/** The Kotlin source of a class of one of the local modules. */
function kotlinSource(className: string): string {
  const module = className.startsWith('com.oskivane.tunnel.') ? 'oskivane-tunnel' : 'oskivane-host';
  return join(ROOT, 'modules', module, 'android/src/main/java', ...className.split('.')) + '.kt';
}

/** A resource "@xml/name" or "@drawable/name" of the local modules. */
function moduleResource(reference: string): string | undefined {
  const [kind, name] = reference.replace(/^@/, '').split('/');
  const extension = '.xml';
  return ['oskivane-tunnel', 'oskivane-host']
    .map((m) => join(ROOT, 'modules', m, 'android/src/main/res', kind, name + extension))
    .find((path) => existsSync(path));
}

let manifest: Element;
let application: Element;

beforeAll(async () => {
  if (!PREBUILD) throw new Error('OSKIVANE_PREBUILD_DIR is not set: run npm run check:android');
  const parsed = (await XML.readXMLAsync({
    path: join(PREBUILD, 'android/app/src/main/AndroidManifest.xml'),
  })) as unknown as { manifest: Element };
  manifest = parsed.manifest;
  application = children(manifest, 'application')[0];
});

describe('the generated app manifest', () => {
  it('declares the app VPN service once, as the only service Android can start as a VPN', () => {
    const services = children(application, 'service');
    const vpn = named(services, 'com.oskivane.tunnel.OskivaneVpnService');
    expect(vpn?.$).toMatchObject({
      'android:permission': 'android.permission.BIND_VPN_SERVICE',
      'android:exported': 'false',
      'android:foregroundServiceType': 'systemExempted',
    });
    expect(actions(vpn)).toEqual(['android.net.VpnService']);
    const library = named(services, 'org.amnezia.awg.backend.AbstractBackend$VpnService');
    expect(library?.$?.['tools:node']).toBe('remove');
    const vpnServices = services.filter(
      (s) => s.$?.['tools:node'] !== 'remove' && actions(s).includes('android.net.VpnService'),
    );
    expect(vpnServices).toHaveLength(1);
  });

  it('declares the Quick Settings tile with its icon', () => {
    const tile = named(children(application, 'service'), 'com.oskivane.host.OskivaneTileService');
    expect(tile?.$).toMatchObject({
      'android:permission': 'android.permission.BIND_QUICK_SETTINGS_TILE',
      'android:exported': 'true',
    });
    expect(actions(tile)).toEqual(['android.service.quicksettings.action.QS_TILE']);
    expect(moduleResource(tile?.$?.['android:icon'] ?? '')).toBeDefined();
  });

  it("declares the installer's file provider with the authority the installer asks for", () => {
    const provider = named(
      children(application, 'provider'),
      'com.oskivane.host.UpdateFileProvider',
    );
    const installer = readFileSync(kotlinSource('com.oskivane.host.UpdateInstaller'), 'utf8');
    const suffix = /AUTHORITY_SUFFIX = "([^"]+)"/.exec(installer)?.[1];
    expect(suffix).toBeTruthy();
    expect(provider?.$).toMatchObject({
      'android:authorities': '${applicationId}' + suffix,
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    });
    const paths = named(children(provider, 'meta-data'), 'android.support.FILE_PROVIDER_PATHS');
    const file = moduleResource(paths?.$?.['android:resource'] ?? '');
    expect(file && readFileSync(file, 'utf8')).toMatch(/<cache-path name="updates" path="\." \/>/);
  });

  it('asks for the permissions the modules use', () => {
    const permissions = children(manifest, 'uses-permission').map((p) => p.$?.['android:name']);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
        'android.permission.ACCESS_NETWORK_STATE',
      ]),
    );
  });

  it('can see the 30 bypass apps and the Play Store on Android 11+', () => {
    const packages = children(manifest, 'queries')
      .flatMap((q) => children(q, 'package'))
      .map((p) => p.$?.['android:name']);
    expect(BYPASS_APP_IDS).toHaveLength(30);
    expect(packages).toEqual([...BYPASS_APP_IDS, 'com.android.vending']);
  });

  it('backs up nothing, and transfers nothing to a new phone', () => {
    expect(application.$?.['android:allowBackup']).toBe('false');
    const rules = moduleResource(application.$?.['android:dataExtractionRules'] ?? '');
    const legacy = moduleResource(application.$?.['android:fullBackupContent'] ?? '');
    expect(rules && legacy).toBeTruthy();
    const everyDomain = ['root', 'file', 'database', 'sharedpref', 'external'];
    const text = readFileSync(rules ?? '', 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(text)?.[1] ?? '';
      for (const domain of everyDomain)
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      expect(body).not.toContain('<include');
    }
    const legacyText = readFileSync(legacy ?? '', 'utf8');
    for (const domain of everyDomain)
      expect(legacyText).toContain(`<exclude domain="${domain}" path="." />`);
  });

  it('names only classes the modules define', () => {
    const classes = [
      ...children(application, 'service').filter((s) => s.$?.['tools:node'] !== 'remove'),
      ...children(application, 'receiver'),
      ...children(application, 'provider'),
    ]
      .map((e) => e.$?.['android:name'] ?? '')
      .filter((name) => name.startsWith('com.oskivane.'));
    expect(classes).toEqual(
      expect.arrayContaining([
        'com.oskivane.tunnel.OskivaneVpnService',
        'com.oskivane.host.OskivaneTileService',
        'com.oskivane.host.HostBootReceiver',
        'com.oskivane.host.UpdateFileProvider',
      ]),
    );
    for (const name of classes) expect(existsSync(kotlinSource(name))).toBe(true);
  });
});

describe('autolinking', () => {
  it('links both modules, their module classes and the host package', () => {
    const resolved = JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
        {
          cwd: PREBUILD,
          encoding: 'utf8',
        },
      ),
    ) as {
      modules: {
        packageName: string;
        projects: { modules: { classifier: string }[]; packages: string[] }[];
      }[];
    };
    const ours = Object.fromEntries(
      resolved.modules
        .filter((m) => m.packageName.startsWith('oskivane-'))
        .map((m) => [
          m.packageName,
          m.projects.flatMap((p) => [...p.modules.map((c) => c.classifier), ...p.packages]),
        ]),
    );
    expect(ours).toEqual({
      'oskivane-host': [
        'com.oskivane.host.OskivaneHostModule',
        'com.oskivane.host.OskivaneHostPackage',
      ],
      'oskivane-tunnel': ['com.oskivane.tunnel.OskivaneTunnelModule'],
    });
    for (const name of Object.values(ours).flat())
      expect(existsSync(kotlinSource(name))).toBe(true);
  });
});
