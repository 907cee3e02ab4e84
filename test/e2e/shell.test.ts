// The real app in a real Chromium window: the bridge, the lockdown, full screen, the close
// rule and the second start.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { EVENTS, MEMBERS } from '../../app/common/bridge-contract';
import { waitUntil } from '../fixtures/wait';
import { appEnv, MAIN, ROOT, startApp, type RunningApp } from './harness';

/**
 * Shared by the tests below in file order, until the one about closing with a player open makes it
 * quit. The tests after that start an app of their own.
 */
let app: RunningApp;
before(async () => { app = await startApp(); });
// The optional call covers a start that failed, when there is nothing to dispose of.
after(async () => { await app?.dispose(); });

test('the page sees cinema with every member, frozen, and no trace of the channel', async () => {
  // Only plain data is brought back from the page. The search for globals also matches names
  // beginning with two underscores, so this test must run before the later ones that put
  // window.__fs and window.__closed there.
  const seen = await app.eval<{ names: string[]; frozen: boolean; allFunctions: boolean; globals: string[] }>(`(() => ({
    names: Object.keys(cinema).sort(),
    frozen: Object.isFrozen(cinema),
    allFunctions: Object.values(cinema).every((v) => typeof v === 'function'),
    globals: Object.getOwnPropertyNames(window).filter((n) => /^__|tavolin|ipc/i.test(n)),
  }))()`);
  // Both lists are sorted, so order does not matter, but a missing member fails and so does an
  // extra one.
  assert.deepEqual(seen.names, [...Object.keys(MEMBERS), ...Object.keys(EVENTS)].sort());
  assert.equal(seen.frozen, true);
  assert.equal(seen.allFunctions, true);
  assert.deepEqual(seen.globals, []);
  assert.equal(await app.eval('document.title'), 'Tavolin');
});

test('the page fills the window: no bar of the browser\'s own above it', async () => {
  const [inner, outer] = await app.eval<[number, number]>('[innerHeight, outerHeight]');
  // A few pixels are allowed for a window border: an outer height of 900 with an inner one of 890
  // passes, while a 40 pixel bar does not.
  assert.ok(outer - inner < 20, `a bar of ${outer - inner} pixels sits above the page`);
});

test('a request round-trips, and a failing one answers with a sentence', async () => {
  assert.equal(await app.eval('cinema.setFullScreen(false)'), false);
  // Both outcomes become a string. If the call were answered after all, "answered" would fail the
  // next check, as it has no capital and no full stop.
  const failure = await app.eval<string>('cinema.showInFolder("/etc/passwd").then(() => "answered", (e) => e.message)');
  assert.match(failure, /^[A-Z].*\.$/);
  // The sentence must show no path, no error class and no stack line.
  assert.doesNotMatch(failure, /[\\/]|Error|at /);
});

test('the page reports its own events to the support log; other kinds are dropped', async () => {
  // The order matters: "never-started" goes last and is the one waited for, so by then the dropped
  // "open" has had its turn, and its absence from the log means something.
  await app.eval("cinema.reportEvent('stall', 'converted'); cinema.reportEvent('open', 'C:\\\\x'); cinema.reportEvent('never-started', null); true");
  let log: string[] = [];
  await waitUntil(async () => { log = (await app.info()).log; return log.some((l) => /\d  never-started$/.test(l)); });
  assert.ok(log.some((l) => /  stall  converted$/.test(l)));
  assert.ok(log.some((l) => /\d  never-started$/.test(l)), 'a missing detail is empty');
  assert.ok(!log.some((l) => /  open/.test(l)));
  assert.deepEqual(log.filter((l) => /-fault  /.test(l)), [], 'the start left no fault of the window or a listener');
});

test('the page loads nothing from outside its own origin: no script, picture, sound, video or read', async () => {
  // The refused loads write errors to the console, which would otherwise count as faults of the
  // page.
  app.allowPageErrors(/Content Security Policy|Not allowed to load local resource|Failed to load resource|net::ERR/);
  // Every attempt ends in a word instead of an exception. The other port is 9, or 10 if the page
  // itself is on 9, so it never equals the page's own. Only the first result of a load counts, and
  // three seconds of silence count as refused; a read answered with an error status is refused as
  // well.
  const tried = await app.eval<Record<string, string>>(`(async () => {
    const { port } = location;
    const other = 'http://127.0.0.1:' + (Number(port) === 9 ? 10 : 9);
    const load = (tag, attrs) => new Promise((resolve) => {
      const e = document.createElement(tag);
      e.onload = e.onloadeddata = () => resolve('loaded');
      e.onerror = () => resolve('refused');
      setTimeout(() => resolve('refused (no answer)'), 3000);
      Object.assign(e, attrs);
      document.body.append(e);
      if (tag === 'video') e.load();
    });
    const read = (u) => fetch(u).then((r) => (r.ok ? 'read' : 'refused ' + r.status), () => 'refused');
    const out = {
      'a local script file': await load('script', { src: 'file:///usr/share/javascript/jquery/jquery.js' }),
      'a script of another port': await load('script', { src: other + '/x.js' }),
      'a local picture': await load('img', { src: 'file:///usr/share/pixmaps/debian-logo.png' }),
      'a local video': await load('video', { src: 'file:///etc/hostname' }),
      'a read of another port': await read(other + '/'),
      'a read of a local file': await read('file:///etc/hostname'),
      'a forged file address': await read('/f/media/L2V0Yy9ob3N0bmFtZQ/AAAAAAAAAAAAAAAAAAAAAA/hostname'),
    };
    return out;
  })()`);
  // "loaded" or "read" fails the pattern, and the message names the attempt that got through.
  for (const [what, how] of Object.entries(tried)) assert.match(how, /^refused/, what);
});

test('window.open, navigation away and permission requests all fail; the page stays', async () => {
  const url = await app.eval<string>('location.href');
  assert.match(url, /^http:\/\/127\.0\.0\.1:\d+\/index\.html$/, 'the page comes from its own origin');
  assert.equal(await app.eval('window.open("https://example.com/") === null'), true);
  await app.eval('location.href = "https://example.com/"; true', true);
  // The coming attempt logs this very message, so it is allowed beforehand.
  app.allowPageErrors('Not allowed to load local resource: file:///etc/hostname');
  await app.eval('location.href = "file:///etc/hostname"; true', true);
  // Both callbacks resolve, so a granted permission shows up as a failed match and not as a
  // hanging test.
  const geo = await app.eval<string>(`new Promise((resolve) => navigator.geolocation.getCurrentPosition(
    () => resolve('granted'), (e) => resolve('refused ' + e.code)))`);
  assert.match(geo, /^refused/);
  const full = await app.eval<string>('document.documentElement.requestFullscreen().then(() => "entered", () => "refused")', true);
  assert.equal(full, 'refused');
  // A navigation would take effect with some delay, so time is given before the address is
  // compared.
  await new Promise((r) => setTimeout(r, 800));
  assert.equal(await app.eval('location.href'), url);
  const pages = (await app.call<{ type: string }[]>('targets')).filter((t) => t.type === 'page');
  // Counts the windows as well, in case one opened although window.open returned null.
  assert.equal(pages.length, 1);
});

test('setFullScreen: toggle twice gives true then false; other values leave full screen', async () => {
  // The answer is the state after the call, not the one before it.
  assert.equal(await app.eval('cinema.setFullScreen("toggle")'), true);
  assert.equal((await app.call<{ state: string }>('bounds')).state, 'fullscreen');
  assert.equal(await app.eval('cinema.setFullScreen("toggle")'), false);
  assert.equal(await app.eval('cinema.setFullScreen(true)'), true);
  // The window is in full screen at this point, so the false here shows that an unknown value
  // really leaves it.
  assert.equal(await app.eval('cinema.setFullScreen("yes")'), false);
  assert.equal((await app.call<{ state: string }>('bounds')).state, 'normal');
});

test('full-screen changes reach the page as events', async () => {
  await app.eval('window.__fs = []; cinema.onFullScreenChange((v) => window.__fs.push(v)); true');
  await app.eval('cinema.setFullScreen(true)');
  await app.waitFor('window.__fs.includes(true)', 5000);
  await app.eval('cinema.setFullScreen(false)');
  // Looks at the last value only, so repeated events on the way do not matter as long as the final
  // one is false.
  await app.waitFor('window.__fs.at(-1) === false', 5000);
});

test('the window cannot be made smaller than 320 by 200', async () => {
  await app.call('rawBounds', { bounds: { width: 120, height: 90, windowState: 'normal' } });
  // the asked size takes effect, then the window grows back to the smallest allowed
  let b = await app.call<{ width: number; height: number }>('bounds');
  // The first reading may still show the 120 by 90 asked for, so the bounds are polled until the
  // window has grown back.
  await waitUntil(async () => { b = await app.call('bounds'); return b.width === 320 && b.height === 200; }, 15_000, 100);
  assert.deepEqual([b.width, b.height], [320, 200], `window is ${b.width} by ${b.height}`);
  // Restores a normal size for the tests that follow; one of them clicks at 600, 400.
  await app.call('rawBounds', { bounds: { width: 1420, height: 900 } });
});

test('a frame that is not the app page is refused, and its notice changes nothing', async () => {
  // With the page's content policy lifted the frame can load and run its script, so it is the
  // app's own check of the sender that gets tested. The wait below makes sure that the page and
  // its bridge are there.
  await app.call('bypassCsp');
  await app.waitFor("document.readyState === 'complete' && typeof cinema === 'object'");
  // The frame first sends the notice and then the request. Its answer comes back by postMessage,
  // and the notice was sent before it, so the state checked below already reflects both.
  const answer = await app.eval<string>(`new Promise((resolve) => {
    window.addEventListener('message', (e) => resolve(String(e.data)), { once: true });
    const f = document.createElement('iframe');
    f.src = 'data:text/html,<script>cinema.setPlayerOpen(true);cinema.setFullScreen(true).then(()=>parent.postMessage("answered","*"),(e)=>parent.postMessage(e.message,"*"))</scr' + 'ipt>';
    document.body.append(f);
  })`);
  assert.equal(answer, 'Rejected IPC frame.');
  assert.equal((await app.info()).playerOpen, false);
  assert.equal((await app.call<{ state: string }>('bounds')).state, 'normal');
});

test('a second start hands its command line over and exits; no second window remains', async () => {
  // Uses the same data folder as the running app, which makes it a second start, but a control
  // socket of its own, so that it does not take over the first one's.
  const second = spawn(process.execPath, [MAIN, '--from-second', 'clip.mp4'], {
    cwd: ROOT, env: appEnv(app.dir, app.dataDir, app.answersFile, { TAVOLIN_TEST_CONTROL: join(app.dir, 'second.sock') }), stdio: 'ignore',
  });
  const code = await new Promise((resolve) => second.on('exit', resolve));
  assert.equal(code, 0);
  const { secondStarts } = await app.info();
  // What arrives is the arguments alone, without the program and the main script.
  assert.deepEqual(secondStarts.at(-1), ['--from-second', 'clip.mp4']);
  const pages = (await app.call<{ type: string }[]>('targets')).filter((t) => t.type === 'page');
  assert.equal(pages.length, 1);
});

test('with a player open the first close sends onClosePlayer and stays; the second quits', async () => {
  // Counts the calls and notes how many arguments came with them, because the event should carry
  // none.
  await app.eval('window.__closed = 0; cinema.onClosePlayer((...a) => { window.__closed++; window.__closeArgs = a.length; }); cinema.setPlayerOpen(true); true');
  await app.call('click', { x: 600, y: 400 }); // the unload step only runs after a user action
  // A round trip to the page, which gives the notice sent above time to arrive before the state is
  // read.
  await app.waitFor('true');
  assert.equal((await app.info()).playerOpen, true);
  await app.call('requestClose');
  await app.waitFor('window.__closed === 1');
  assert.equal(await app.eval('window.__closeArgs'), 0);
  // The first close clears the flag on the app's side, so the second one quits without the page
  // having to report anything.
  assert.equal((await app.info()).playerOpen, false);
  await app.call('requestClose');
  assert.equal(await app.exited, 0);
});

test('the end of the log-on quits at once, even with a player open', async () => {
  const other = await startApp();
  try {
    await other.eval('cinema.setPlayerOpen(true); true');
    await other.waitFor('true');
    // The signal stands for the end of the session. Unlike a normal close, it must not stop to
    // close the player first.
    other.process.kill('SIGTERM');
    // The time limit turns an app that stays open into a failed comparison instead of a test that
    // never ends.
    const code = await Promise.race([other.exited, new Promise((r) => setTimeout(() => r('still running'), 8000))]);
    assert.equal(code, 0);
  } finally {
    await other.dispose();
  }
});

test('the page reports a player on screen, and only changes', async () => {
  const other = await startApp();
  try {
    assert.equal((await other.info()).playerOpen, false);
    // Only an element with the data-player attribute is added and setPlayerOpen is not called
    // here, so the report must come from the page noticing the element itself.
    await other.eval('const p = document.createElement("div"); p.setAttribute("data-player", ""); p.id = "p"; document.body.append(p); true');
    await other.waitFor('true');
    await waitUntil(async () => (await other.info()).playerOpen);
    assert.equal((await other.info()).playerOpen, true);
    await other.eval('document.getElementById("p").remove(); true');
    // Taking the element out must be reported too; otherwise the app would go on treating a close
    // as if a player were open.
    await waitUntil(async () => !(await other.info()).playerOpen);
    assert.equal((await other.info()).playerOpen, false);
  } finally {
    await other.dispose();
  }
});
