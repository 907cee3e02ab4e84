// Run by node.exe for Windows (under Wine in the tests), bundled as one CommonJS script: the
// app's own client of the native helper speaks to the real helper, and a child started the
// app's way is handed to its job object, then the helper is stopped. Windows process ids exist
// only inside Windows, so this side runs there. It tells what happened in a JSON file.
import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { startProcess } from '../../app/platform/process';
import { startWindowsHelper, useWindowsHelper } from '../../app/platform/windows-helper';

const [helperPath, ffmpegPath, reportPath, pressPath] = process.argv.slice(2);
const report: Record<string, unknown> = {};
const finish = () => { writeFileSync(reportPath, JSON.stringify(report)); process.exit(0); };
setTimeout(() => { report.timedOut = true; finish(); }, 60_000).unref();

async function main() {
  const helper = await startWindowsHelper(helperPath);
  if (!helper) { report.started = false; finish(); return; }
  report.offers = helper.offers;
  report.ping = await helper.ask(['ping']);
  const bar = helper.taskbar(0, 'No window has this title');
  const press = () => undefined;
  report.buttons = await bar.setButtons([
    { tooltip: 'Previous episode', icon: 'thumb-prev.png', disabled: true, onPress: press },
    { tooltip: 'Play', icon: 'thumb-play.png', disabled: false, onPress: press },
    { tooltip: 'Next episode', icon: 'thumb-next.png', disabled: false, onPress: press },
  ]);
  report.unknown = await helper.ask(['no such command']);
  useWindowsHelper(helper);
  // an FFmpeg that would run for ever, started as the app starts every child
  const child = startProcess(ffmpegPath, ['-hide_banner', '-nostdin', '-re', '-f', 'lavfi', '-i', 'anullsrc', '-f', 'null', '-'], { stdio: 'ignore' });
  child.once('exit', () => { report.childEnded = true; finish(); });
  await new Promise((r) => setTimeout(r, 1000));
  report.childRunning = child.exitCode === null;
  // commands are answered in order: this one's answer comes after the adoption's
  report.afterAdopt = await helper.ask(['ping']);
  helper.stop();
}
/**
 * With a window (Wine's Notepad) and the program that presses a button: the buttons and the
 * progress set on that window through the app's taskbar, and a press coming back to the
 * button's own handler through the hook in the window's thread.
 */
async function pressOnWindow() {
  const notepad = spawn('notepad.exe', [], { stdio: 'ignore' });
  const helper = await startWindowsHelper(helperPath);
  if (!helper) { report.started = false; finish(); return; }
  report.offers = helper.offers;
  let title = '';
  for (let i = 0; i < 100 && !title; i++) {
    await new Promise((r) => setTimeout(r, 200));
    if ((await helper.ask(['window', notepad.pid ?? 0, 'Notepad'])) === 'window found') title = 'Notepad';
  }
  report.windowFound = !!title;
  const bar = helper.taskbar(notepad.pid, 'Notepad');
  const pressed = new Promise<string>((resolve) => {
    const on = (name: string) => () => resolve(name);
    void bar.setButtons([
      { tooltip: 'Previous episode', icon: pictures('thumb-prev.png'), disabled: true, onPress: on('prev') },
      { tooltip: 'Pause', icon: pictures('thumb-pause.png'), disabled: false, onPress: on('toggle') },
      { tooltip: 'Next episode', icon: pictures('thumb-next.png'), disabled: false, onPress: on('next') },
    ]).then((ok) => { report.buttons = ok; });
  });
  await bar.setProgress(0.25, 'paused');
  report.progress = await helper.ask(['progress', '0.25', 'paused']);
  report.pressExit = spawnSync(pressPath, ['Untitled - Notepad', '1']).status;
  report.pressed = await Promise.race([pressed, new Promise((r) => setTimeout(() => r('nothing'), 10_000))]);
  notepad.kill();
  helper.stop();
  finish();
}

/** the taskbar pictures beside the helper, as the package lays them out */
const pictures = (name: string) => join(dirname(dirname(helperPath)), 'build', name);

void (pressPath ? pressOnWindow() : main());
