// Routes of the static host beside the built client: the version record, the logo, the download
// placeholder, pictures under /img/ and the avatar-picture stand-in under /api/.
import { existsSync } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { avatarSvg } from "./avatar";
import { drawLogo } from "./png";
import { mimeType, type RouteHandler, resolveInside, sendJson, sendText, streamFile } from "./server";

export interface LocalStaticOptions {
  /** The built client (a `logo.png` there wins over the drawn one). */
  root: string;
  /** Folders served under /img/, tried in order. */
  imgDirs: string[];
  /** `user` of the version record: the newest native shell version code. */
  userVersion: number;
}

export function appVersionRoute(userVersion: number): RouteHandler {
  return (_req, res, url) => {
    if (url.pathname !== "/app-version") return false;
    sendJson(res, 200, { user: userVersion });
    return true;
  };
}

export function logoRoute(root: string): RouteHandler {
  let png: Buffer | null = null;
  return (req, res, url) => {
    if (url.pathname !== "/logo.png" || existsSync(join(root, "logo.png"))) return false;
    png ??= drawLogo(256);
    res.writeHead(200, {
      "Content-Type": "image/png",
      "Content-Length": png.length,
      "Access-Control-Allow-Origin": "*",
      "Cache-Control": "public, max-age=300",
    });
    res.end(req.method === "HEAD" ? undefined : png);
    return true;
  };
}

const APK_NOTE = "KAVRO local stack: placeholder for the Android shell download; no build is served here.\n";

export function apkRoute(): RouteHandler {
  return (req, res, url) => {
    if (url.pathname !== "/latest.apk") return false;
    const body = Buffer.from(APK_NOTE);
    res.writeHead(200, {
      "Content-Type": "application/vnd.android.package-archive",
      "Content-Disposition": 'attachment; filename="kavro-latest.apk"',
      "Content-Length": body.length,
      "Cache-Control": "no-store",
    });
    res.end(req.method === "HEAD" ? undefined : body);
    return true;
  };
}

export function avatarRoute(): RouteHandler {
  return (req, res, url) => {
    if (url.pathname !== "/api/" && url.pathname !== "/api") return false;
    const svg = Buffer.from(avatarSvg(url.searchParams));
    res.writeHead(200, {
      "Content-Type": "image/svg+xml",
      "Content-Length": svg.length,
      "Access-Control-Allow-Origin": "*",
      "Cache-Control": "public, max-age=86400",
    });
    res.end(req.method === "HEAD" ? undefined : svg);
    return true;
  };
}

/** /img/<path> from the first folder that holds it; anything else under /img/ falls through. */
export function imgRoute(dirs: string[]): RouteHandler {
  return async (req, res, url) => {
    if (!url.pathname.startsWith("/img/")) return false;
    const rest = url.pathname.slice("/img/".length);
    for (const dir of dirs) {
      const file = resolveInside(dir, rest);
      if (!file) {
        sendText(res, 400, "bad path");
        return true;
      }
      const info = await stat(file).catch(() => null);
      if (info?.isFile() && mimeType(file).startsWith("image/")) {
        await streamFile(req, res, file, info.size);
        return true;
      }
    }
    return false;
  };
}

export function localStaticRoutes(opts: LocalStaticOptions): RouteHandler[] {
  return [
    appVersionRoute(opts.userVersion),
    logoRoute(opts.root),
    apkRoute(),
    avatarRoute(),
    imgRoute(opts.imgDirs),
  ];
}
