import fs from 'node:fs';
import path from 'node:path';

/**
 * Whether a request path may be served from the web root: nothing whose name starts with a dot
 * (.env, .git, build stamps) and nothing that a symlink leads out of the root to.
 * A path that names no file is allowed, so the web app's own client-side routes still work.
 */
export function webRootGuard(root: string): (urlPath: string) => boolean {
  const realRoot = fs.realpathSync(root);
  return (urlPath) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath.split('?')[0]);
    } catch {
      return false;
    }
    const segments = decoded.split(/[/\\]+/).filter(Boolean);
    if (segments.some((segment) => segment.startsWith('.'))) return false;
    const file = path.join(realRoot, ...segments);
    let real: string;
    try {
      real = fs.realpathSync(file);
    } catch {
      return true;
    }
    return real === realRoot || real.startsWith(realRoot + path.sep);
  };
}
