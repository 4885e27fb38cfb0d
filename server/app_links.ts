// The two files that let the phone apps open this host's links (Android App Links, iOS
// universal links), built from deploy-time settings. Without settings they are not served.
import type { FastifyInstance } from 'fastify';

import { stringify, type JsonOut } from './json';

export interface AppLinks {
  /** Android package names, e.g. "app.tovaro.customer". */
  androidPackages: string[];
  /** SHA-256 fingerprints of the Android signing certificates, "AB:CD:…" (32 bytes). */
  androidSha256: string[];
  /** iOS app ids: team id, a dot, the bundle id ("ABCDE12345.app.tovaro.customer"). */
  iosAppIds: string[];
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** A fingerprint in the form the file wants (upper-case hex pairs with colons), or null. */
export function normaliseFingerprint(text: string): string | null {
  const hex = text.replaceAll(':', '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  return hex.match(/../g)!.join(':');
}

/** The settings from comma-separated lists; throws on a value the files could not carry. */
export function appLinksFrom(settings: {
  androidPackages?: string;
  androidSha256?: string;
  iosAppIds?: string;
}): AppLinks {
  const androidPackages = list(settings.androidPackages);
  for (const p of androidPackages) {
    if (!ANDROID_PACKAGE.test(p)) throw new Error(`invalid Android package name: ${p}`);
  }
  const androidSha256 = list(settings.androidSha256).map((f) => {
    const n = normaliseFingerprint(f);
    if (n === null) throw new Error(`invalid SHA-256 certificate fingerprint: ${f}`);
    return n;
  });
  if (androidPackages.length > 0 !== androidSha256.length > 0) {
    throw new Error(
      'Android app links need both APP_LINKS_ANDROID_PACKAGE and APP_LINKS_ANDROID_SHA256',
    );
  }
  const iosAppIds = list(settings.iosAppIds);
  for (const id of iosAppIds) {
    if (!IOS_APP_ID.test(id)) throw new Error(`invalid iOS app id (TEAMID.bundle.id): ${id}`);
  }
  return { androidPackages, androidSha256, iosAppIds };
}

export function assetLinks(links: AppLinks): JsonOut {
  return links.androidPackages.map((pkg) => ({
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: pkg,
      sha256_cert_fingerprints: links.androidSha256,
    },
  }));
}

export function appleAppSiteAssociation(links: AppLinks): JsonOut {
  return {
    applinks: {
      // `components` for iOS 13 and later, `paths` for the releases before
      details: [{ appIDs: links.iosAppIds, components: [{ '/': '/*' }], paths: ['/*'] }],
    },
  };
}

/** Registered whether or not the web app is served; a file without settings is a 404. */
export function registerAppLinks(app: FastifyInstance, links: AppLinks | undefined) {
  const file = (path: string, body: JsonOut | null) =>
    app.get(path, async (_req, reply) => {
      if (body === null) {
        return reply
          .code(404)
          .header('content-type', 'application/json; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(stringify({ code: 404, msg: '页面不存在', data: null }));
      }
      return reply
        .header('content-type', 'application/json')
        .header('cache-control', 'no-cache')
        .send(Buffer.from(stringify(body)));
    });
  const android = links && links.androidPackages.length > 0 ? assetLinks(links) : null;
  const ios = links && links.iosAppIds.length > 0 ? appleAppSiteAssociation(links) : null;
  file('/.well-known/assetlinks.json', android);
  file('/.well-known/apple-app-site-association', ios);
}
