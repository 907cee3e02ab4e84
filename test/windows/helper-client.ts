// Run by node.exe for Windows (under Wine in the tests), bundled as one CommonJS script: the
// app's own client of the native helper speaks to the real helper, and a child started the
// app's way is handed to its job object, then the helper is stopped. Windows process ids exist
// only inside Windows, so this side runs there. It tells what happened in a JSON file.
import { writeFileSync } from 'node:fs';
import { startProcess } from '../../app/platform/process';
import { startWindowsHelper, useWindowsHelper } from '../../app/platform/windows-helper';

const [helperPath, ffmpegPath, reportPath] = process.argv.slice(2);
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
void main();
