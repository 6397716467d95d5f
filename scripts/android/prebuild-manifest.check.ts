/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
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

/** Every Kotlin source of the local modules. */
function kotlinSources(): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? walk(join(dir, entry.name))
        : entry.name.endsWith('.kt')
          ? [join(dir, entry.name)]
          : [],
    );
  return ['oskivane-tunnel', 'oskivane-host'].flatMap((m) =>
    walk(join(ROOT, 'modules', m, 'android/src/main/java')),
  );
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

  it("declares the installer's status receiver, which only the app's own explicit, mutable PendingIntent reaches", () => {
    const receiver = named(
      children(application, 'receiver'),
      'com.oskivane.host.UpdateInstallReceiver',
    );
    expect(receiver?.$?.['android:exported']).toBe('false');
    const installer = readFileSync(kotlinSource('com.oskivane.host.UpdateInstaller'), 'utf8');
    // Explicit (the receiver's class), and mutable on Android 12+: the installer adds its status.
    expect(installer).toContain('Intent(context, UpdateInstallReceiver::class.java)');
    expect(installer).toMatch(
      /VERSION_CODES\.S\) \{\s*PendingIntent\.FLAG_UPDATE_CURRENT or PendingIntent\.FLAG_MUTABLE/,
    );
    expect(installer).toMatch(/PendingIntent\.getBroadcast\(context, session, intent, flags\)/);
    // Nothing is shared through a file provider any more.
    expect(children(application, 'provider').map((p) => p.$?.['android:name'])).not.toContain(
      'com.oskivane.host.UpdateFileProvider',
    );
  });

  it("leaves out the template's overlay and shared-storage permissions, also against library manifests", () => {
    const permissions = children(manifest, 'uses-permission');
    for (const name of [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]) {
      // Only as a removal marker, which the manifest merge applies to every library's manifest.
      expect(permissions.filter((p) => p.$?.['android:name'] === name).map((p) => p.$)).toEqual([
        { 'android:name': name, 'tools:node': 'remove' },
      ]);
    }
  });

  it('gives every notification a small icon that is a one-colour vector of the modules', () => {
    const icons = kotlinSources().flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/setSmallIcon\(([^)]*)\)/g)].map((m) => m[1]),
    );
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      // Not the launcher's colour image (applicationInfo.icon), which shows as a white blob.
      expect(icon).toMatch(/^R\.drawable\.\w+$/);
      const file = moduleResource('@drawable/' + icon.replace('R.drawable.', ''));
      const text = readFileSync(file ?? '', 'utf8');
      expect(text).toMatch(/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)?<vector /);
      const colours = [...text.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) =>
        m[1].toUpperCase(),
      );
      expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF']));
      expect(text).not.toMatch(/gradient|@color|\?attr/);
    }
    // The type-checking stand-in for Gradle's R class names only resources that exist.
    const stub = readFileSync(
      join(ROOT, 'scripts/android/stubs/com/oskivane/tunnel/R.java'),
      'utf8',
    );
    const stubbed = [...stub.matchAll(/int (\w+) = /g)].map((m) => m[1]);
    for (const name of stubbed) expect(moduleResource('@drawable/' + name)).toBeDefined();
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
        'com.oskivane.host.UpdateInstallReceiver',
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
