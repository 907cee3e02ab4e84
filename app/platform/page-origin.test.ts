// The window's own origin: only the run's page, with its secret, reads through it; files only
// as the main process signed them and their area's check allows, in ranges, as checked.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { byteRange, insideFoldersCheck, openPageOrigin, type PageOrigin } from './page-origin';

interface Reply { status: number; headers: Record<string, string | string[] | undefined>; body: string }

/**
 * Sends one request as the window would, with the run's cookie, unless `headers` says otherwise.
 * `path` may be a path on this origin or a whole address such as `fileUrl` returns. Any status
 * resolves the promise, so refusals are asserted as plain replies; only a failed connection
 * rejects.
 */
function get(origin: PageOrigin, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  const url = path.startsWith('http') ? path : `${origin.origin}${path}`;
  return new Promise((resolve, reject) => {
    // `headers` is spread last so a test can replace the right Cookie or send a false Host, while
    // the connection still goes to the address in `url`.
    const req = request(url, { method, headers: { Cookie: `${origin.cookie.name}=${origin.cookie.value}`, ...headers } }, (res) => {
      const pieces: Buffer[] = [];
      res.on('data', (c: Buffer) => pieces.push(c));
      // The pieces are joined before decoding, so a character split between two of them stays
      // whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(pieces).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Builds a fresh folder for one test, which must remove `dir` itself. secret.txt lies beside
 * `page` and `videos`, inside neither, so its text in a reply would mean a file got out.
 */
function tree() {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-origin-'));
  const page = join(dir, 'page');
  const videos = join(dir, 'videos');
  mkdirSync(page);
  mkdirSync(videos);
  writeFileSync(join(page, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(page, 'page.js'), 'void 0;');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  // Twenty bytes that show their own offsets: 0-9 sit at 0 to 9, a-j at 10 to 19. other.mp4 is
  // just as long, so size can't tell the two apart.
  writeFileSync(join(videos, 'clip.mp4'), '0123456789abcdefghij');
  writeFileSync(join(videos, 'other.mp4'), 'OTHER FILE CONTENTS!');
  return { dir, page, videos };
}

test('the page and its files are served only with the run\'s secret and to this server\'s own address', async () => {
  const t = tree();
  const origin = await openPageOrigin({ pageFolder: t.page, contentRules: "default-src 'self'" });
  try {
    const page = await get(origin, '/index.html');
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(page.headers['content-security-policy'], "default-src 'self'");
    assert.equal((await get(origin, '/')).body, page.body, 'the root is the entry');
    const script = await get(origin, '/page.js');
    assert.equal(script.headers['content-type'], 'text/javascript; charset=utf-8');
    // a worker started from a script keeps the same rules as the page
    assert.equal(script.headers['content-security-policy'], "default-src 'self'");
    // An empty Cookie yields no secret at all, and the shortened one fails on length. The last two
    // keep the right cookie, so the Host comparison alone must refuse them.
    const refused: [string, Record<string, string>][] = [
      ['no cookie', { Cookie: '' }],
      ['a wrong secret', { Cookie: `${origin.cookie.name}=${origin.cookie.value.slice(1)}` }],
      ['another host name (a rebound name)', { Host: `localhost:${origin.port}` }],
      ['another port in the host', { Host: `127.0.0.1:${origin.port + 1}` }],
    ];
    for (const [name, headers] of refused) assert.equal((await get(origin, '/index.html', headers)).status, 403, name);
    // The client's URL parsing folds the first two into /secret.txt, which the page folder lacks.
    // `..%2f` arrives unfolded and leaves the folder only once decoded, where the folder prefix
    // test stops it. `%zz` can't be decoded.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/nothing.js', '/%zz']) {
      assert.equal((await get(origin, path)).status, 404, path);
    }
    assert.equal((await get(origin, '/index.html', {}, 'POST')).status, 405);
  } finally {
    await origin.close();
    rmSync(t.dir, { recursive: true, force: true });
  }
});

test('a file is served only under its own signature, in the asked range, and while its area allows it', async () => {
  const t = tree();
  const origin = await openPageOrigin({ pageFolder: t.page });
  const clip = join(t.videos, 'clip.mp4');
  // The area's check reads this at each call, so turning it off later changes the answer for an
  // address already handed out.
  let allowed = true;
  origin.defineArea('media', (path) => {
    if (!allowed || !path.startsWith(t.videos)) throw new Error('outside');
    return { path, stat: statSync(path) };
  });
  try {
    const url = origin.fileUrl(clip, 'media');
    assert.equal(url, origin.fileUrl(clip, 'media'), 'the same file has the same address');
    assert.match(url, /\/clip\.mp4$/);
    const whole = await get(origin, url);
    assert.deepEqual([whole.status, whole.body, whole.headers['accept-ranges'], whole.headers['content-type']],
      [200, '0123456789abcdefghij', 'bytes', 'video/mp4']);
    // With 20 bytes, `-3` means the last three: start 20 - 3 = 17, end 19. `18-400` is cut to end
    // at 19, while `20-` starts past the last byte and gets 416 with the size alone.
    const ranges: [string, number, string, string | undefined][] = [
      ['bytes=5-9', 206, '56789', 'bytes 5-9/20'],
      ['bytes=15-', 206, 'fghij', 'bytes 15-19/20'],
      ['bytes=-3', 206, 'hij', 'bytes 17-19/20'],
      ['bytes=18-400', 206, 'ij', 'bytes 18-19/20'],
      ['bytes=20-', 416, '', 'bytes */20'],
      ['items=1-2', 416, '', 'bytes */20'],
    ];
    for (const [range, status, body, contentRange] of ranges) {
      const r = await get(origin, url, { Range: range });
      assert.deepEqual([r.status, r.body, r.headers['content-range']], [status, body, contentRange], range);
    }
    const head = await get(origin, url, {}, 'HEAD');
    assert.deepEqual([head.status, head.headers['content-length'], head.body], [200, '20', '']);

    // a signature is for one file and one area only
    const other = origin.fileUrl(join(t.videos, 'other.mp4'), 'media');
    const cut = (u: string) => u.slice(0, u.lastIndexOf('/'));
    // Joins the clip's area and encoded path to the other file's signature. The trailing name is
    // dropped, which the address pattern permits, so it is the signature that fails.
    const forged = `${cut(cut(url))}${cut(other).slice(cut(other).lastIndexOf('/'))}`;
    assert.equal((await get(origin, forged)).status, 404, 'another file\'s signature');
    assert.equal((await get(origin, url.replace('/f/media/', '/f/data/'))).status, 404, 'an area never defined');
    // `fileUrl` signs any path without running the area's check. The signature therefore holds and
    // the check refuses: 403, where a bad signature gives 404.
    const outside = origin.fileUrl(join(t.dir, 'secret.txt'), 'media');
    assert.equal((await get(origin, outside)).status, 403, 'signed, but outside what the area allows');
    allowed = false;
    assert.equal((await get(origin, url)).status, 403, 'the check runs again at every request');
  } finally {
    await origin.close();
    rmSync(t.dir, { recursive: true, force: true });
  }
});

test('a file swapped for a link after its check is refused, never read', async () => {
  const t = tree();
  const origin = await openPageOrigin({});
  const clip = join(t.videos, 'clip.mp4');
  // Taken before the swap, so it keeps the clip's device and inode. Opening the name afterwards
  // follows the link to secret.txt, whose inode differs, and the comparison refuses it.
  const checked = statSync(clip);
  // the check saw the clip; by the time the file is opened its name leads elsewhere
  origin.defineArea('media', (path) => {
    rmSync(path);
    symlinkSync(join(t.dir, 'secret.txt'), path);
    return { path, stat: checked };
  });
  try {
    const r = await get(origin, origin.fileUrl(clip, 'media'));
    assert.equal(r.status, 403);
    assert.ok(!r.body.includes('outside'));
  } finally {
    await origin.close();
    rmSync(t.dir, { recursive: true, force: true });
  }
});

test('files the app wrote are served from its own folders only', () => {
  const t = tree();
  try {
    // A listed folder that doesn't exist matches nothing and must not make the check fail for the
    // others.
    const check = insideFoldersCheck([t.videos, join(t.dir, 'missing')]);
    assert.equal(check(join(t.videos, 'clip.mp4')).stat.size, 20);
    symlinkSync(join(t.dir, 'secret.txt'), join(t.videos, 'link.jpg'));
    // The link is judged by its real path, outside the folders. `t.videos` itself fails because a
    // path must continue past the folder's separator.
    for (const path of [join(t.dir, 'secret.txt'), join(t.videos, 'link.jpg'), join(t.videos, '..', 'secret.txt'), t.videos]) {
      assert.throws(() => check(path), Error, path);
    }
  } finally {
    rmSync(t.dir, { recursive: true, force: true });
  }
});

test('byte ranges', () => {
  // `-0` asks for no bytes, and an empty file has no first byte, so both are 'bad'. Several ranges
  // in one header don't fit the pattern, which takes a single one.
  const cases: [string | undefined, number, ReturnType<typeof byteRange>][] = [
    [undefined, 10, null],
    ['bytes=0-', 10, { start: 0, end: 9 }],
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=-0', 10, 'bad'],
    ['bytes=-', 10, 'bad'],
    ['bytes=5-2', 10, 'bad'],
    ['bytes=0-1,3-4', 10, 'bad'],
    ['bytes=0-', 0, 'bad'],
  ];
  for (const [header, size, want] of cases) assert.deepEqual(byteRange(header, size), want, String(header));
});
