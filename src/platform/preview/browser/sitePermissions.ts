import type { BrowserContext, CDPSession, Frame } from 'playwright-core';

import type { SitePermission } from '../../../config/site';
import { isSiteHost } from '../../../page/navigationPolicy';

/** What the owner's file lets the site's pages ask for. */
export interface SitePermissions {
  readonly host: string;
  readonly granted: readonly SitePermission[];
}

/** One ask of a page, and the answer the phone would give. */
export interface PermissionAsk {
  readonly permission: SitePermission;
  /** The origin of the document that asked: a frame's own, not its page's. */
  readonly origin: string;
  readonly granted: boolean;
  readonly reason: string;
}

export const ALL_PERMISSIONS: readonly SitePermission[] = ['location', 'camera', 'microphone'];

/** The names of the Permissions API, which the DevTools protocol's overrides take. */
const PROTOCOL_NAMES: Readonly<Record<SitePermission, string>> = {
  location: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
};

/**
 * The phone's answer: a permission the owner's file names, to a document of the site (its host or a
 * subdomain), once the user has allowed it on the phone; nothing to anyone else.
 */
export function decidePermission(
  permission: SitePermission,
  origin: string,
  permissions: SitePermissions,
): Omit<PermissionAsk, 'permission' | 'origin'> {
  if (!permissions.granted.includes(permission))
    return { granted: false, reason: "owner.config.json's permissions do not name it" };
  let address: URL | undefined;
  try {
    address = new URL(origin);
  } catch {
    address = undefined;
  }
  const web = address?.protocol === 'https:' || address?.protocol === 'http:';
  if (address === undefined || !web || !isSiteHost(address.hostname, permissions.host))
    return { granted: false, reason: 'not a page of the site' };
  return { granted: true, reason: 'as on a phone whose user allowed it' };
}

/** The origin of the frame's document; an about: frame has its parent's. */
export function frameOrigin(frame: Frame): string {
  let current: Frame | null = frame;
  while (current !== null && current.url().startsWith('about:')) current = current.parentFrame();
  if (current === null) return 'null';
  try {
    return new URL(current.url()).origin;
  } catch {
    return 'null';
  }
}

const BINDING = '__webappPermission';

/**
 * In every document, before its own scripts: each ask for the position, the camera or the
 * microphone is put to the preview first (the binding), which answers for the frame that asked, as
 * the phone's web view client does; a refusal fails the call as a user's refusal does. Written as
 * the page runs it: a function's own text would carry the helpers its loader adds to it (`__name`
 * under the TypeScript loader of `npm start`), which the page does not have.
 */
export const ASK_FIRST_SCRIPT = `(() => {
  const binding = ${JSON.stringify(BINDING)};
  const ask = (permission) => {
    const asked = globalThis[binding];
    return typeof asked === 'function' ? asked(permission) : Promise.resolve(false);
  };
  const geolocation = navigator.geolocation;
  if (geolocation !== undefined) {
    const get = geolocation.getCurrentPosition.bind(geolocation);
    const watch = geolocation.watchPosition.bind(geolocation);
    const clear = geolocation.clearWatch.bind(geolocation);
    const refuse = (error) => {
      if (typeof error === 'function') {
        error({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
      }
    };
    geolocation.getCurrentPosition = (success, error, options) => {
      void ask('location').then((granted) => (granted ? get(success, error, options) : refuse(error)));
    };
    const watches = new Map();
    let next = 1;
    geolocation.watchPosition = (success, error, options) => {
      const id = next;
      next += 1;
      watches.set(id, undefined);
      void ask('location').then((granted) => {
        if (!watches.has(id)) return;
        if (granted) watches.set(id, watch(success, error, options));
        else refuse(error);
      });
      return id;
    };
    geolocation.clearWatch = (id) => {
      const inner = watches.get(id);
      watches.delete(id);
      if (inner !== undefined) clear(inner);
    };
  }
  const media = navigator.mediaDevices;
  if (media !== undefined && media.getUserMedia !== undefined) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      const wanted = [
        ...(constraints && constraints.video ? ['camera'] : []),
        ...(constraints && constraints.audio ? ['microphone'] : []),
      ];
      return Promise.all(wanted.map(ask)).then((answers) => {
        if (answers.includes(false)) throw new DOMException('Permission denied', 'NotAllowedError');
        return getUserMedia(constraints);
      });
    };
  }
})();`;

/**
 * The site's pages get what the owner's file names, as on a phone whose user has allowed it, and
 * nothing else: Chromium's permission overrides grant the named permissions and deny the others,
 * and since Chromium lets a frame of another site use its page's permissions (given `allow`), each
 * ask is also put to `decidePermission` for the frame that asked.
 */
export async function applySitePermissions(
  context: BrowserContext,
  session: CDPSession,
  permissions: SitePermissions,
  onAsk: (ask: PermissionAsk) => void,
): Promise<void> {
  for (const permission of ALL_PERMISSIONS) {
    await session.send('Browser.setPermission', {
      permission: { name: PROTOCOL_NAMES[permission] },
      setting: permissions.granted.includes(permission) ? 'granted' : 'denied',
    });
  }
  await context.exposeBinding(BINDING, ({ frame }: { frame: Frame }, asked: unknown) => {
    const permission = ALL_PERMISSIONS.find((name) => name === asked);
    if (permission === undefined) return false;
    const origin = frameOrigin(frame);
    const answer = decidePermission(permission, origin, permissions);
    onAsk({ permission, origin, ...answer });
    return answer.granted;
  });
  await context.addInitScript({ content: ASK_FIRST_SCRIPT });
}
