import { Hono } from 'hono';

import { ApiError } from '../http-errors';
import { ANDROID_PACKAGE } from '../settings';
import type { Settings } from '../settings';
import { type AppEnv, type Services } from './context';

function sizeText(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

function isLocal(url: string): boolean {
  return !/^https?:/i.test(url);
}

/** The version check, the package download and the app's digital asset links. */
export function releaseRoutes({ releases }: Services, settings: Settings): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get('/apk/version', (c) => {
    const release = releases.current();
    // Nothing published is an ordinary answer ("nothing newer"), not an error: the app checks
    // on every start and resume, and browsers log every 404 as an error.
    if (!release) return c.body(null, 204);
    const { info } = release;
    if (!release.package && isLocal(info.apk_url)) {
      throw new ApiError(404, 'The release package is missing from the data folder');
    }
    return c.json({
      version: info.version,
      release_build_number: info.release_build_number,
      build_number: info.build_number,
      release_notes: info.release_notes,
      apk_url: info.apk_url,
      ...(release.package
        ? { apk_size_mb: sizeText(release.package.size), apk_sha256: release.package.sha256 }
        : {}),
    });
  });

  app.get('/apk', () => {
    const pkg = releases.current()?.package;
    if (!pkg) throw new ApiError(404, 'No release package has been published');
    return new Response(pkg.body(), {
      status: 200,
      headers: {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(pkg.size),
        'content-disposition': 'attachment; filename="oskivane.apk"',
        'cache-control': 'no-store',
      },
    });
  });

  app.get('/.well-known/assetlinks.json', (c) =>
    c.json([
      {
        relation: [
          'delegate_permission/common.handle_all_urls',
          'delegate_permission/common.get_login_creds',
        ],
        target: {
          namespace: 'android_app',
          package_name: ANDROID_PACKAGE,
          sha256_cert_fingerprints: settings.androidCertFingerprints,
        },
      },
    ]),
  );

  return app;
}
