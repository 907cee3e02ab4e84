// The NSIS script of "Tavolin Setup.exe": a per-user install (no administrator rights) in the
// user's programs folder, a Start-menu entry, "Open with" entries for the video types the app
// plays and the app's entry under the registered applications. Every registry write comes
// from one table, and the uninstaller removes that same table: the keys the installer made
// whole, and only its own values in keys other programs share. The user's data folder stays
// unless the user asks for it to go.
import { posix } from 'node:path';

export const INSTALL_DIR = '$LOCALAPPDATA\\Programs\\Tavolin';
export const UNINSTALLER = 'Uninstall Tavolin.exe';
const EXE = 'Tavolin.exe';
const PROG_ID = 'Tavolin.Video';
const UNINSTALL_KEY = 'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Tavolin';
const CAPABILITIES = 'Software\\Tavolin\\Capabilities';

/**
 * Every registry entry the installer writes, under HKEY_CURRENT_USER: `owned` keys are the
 * installer's own and go whole; the others are shared and lose only the value written.
 */
export function registryEntries(version, extensions) {
  const open = `"$INSTDIR\\${EXE}" "%1"`;
  const icon = `$INSTDIR\\${EXE},0`;
  const entries = [
    { key: UNINSTALL_KEY, owned: true, name: 'DisplayName', value: 'Tavolin' },
    { key: UNINSTALL_KEY, owned: true, name: 'DisplayVersion', value: version },
    { key: UNINSTALL_KEY, owned: true, name: 'DisplayIcon', value: icon },
    { key: UNINSTALL_KEY, owned: true, name: 'Publisher', value: 'Tavolin' },
    { key: UNINSTALL_KEY, owned: true, name: 'InstallLocation', value: '$INSTDIR' },
    { key: UNINSTALL_KEY, owned: true, name: 'UninstallString', value: `"$INSTDIR\\${UNINSTALLER}"` },
    { key: UNINSTALL_KEY, owned: true, name: 'QuietUninstallString', value: `"$INSTDIR\\${UNINSTALLER}" /S` },
    { key: UNINSTALL_KEY, owned: true, name: 'NoModify', dword: 1 },
    { key: UNINSTALL_KEY, owned: true, name: 'NoRepair', dword: 1 },
    // the app under Explorer's "Open with" list, by its program file's name
    { key: `Software\\Classes\\Applications\\${EXE}`, owned: true, name: 'FriendlyAppName', value: 'Tavolin' },
    { key: `Software\\Classes\\Applications\\${EXE}\\DefaultIcon`, owned: true, name: '', value: icon },
    { key: `Software\\Classes\\Applications\\${EXE}\\shell\\open\\command`, owned: true, name: '', value: open },
    ...extensions.map((ext) => ({ key: `Software\\Classes\\Applications\\${EXE}\\SupportedTypes`, owned: true, name: ext, value: '' })),
    // the kind of file Tavolin opens, offered for each video type without becoming its default
    { key: `Software\\Classes\\${PROG_ID}`, owned: true, name: '', value: 'Video' },
    { key: `Software\\Classes\\${PROG_ID}\\DefaultIcon`, owned: true, name: '', value: icon },
    { key: `Software\\Classes\\${PROG_ID}\\shell\\open\\command`, owned: true, name: '', value: open },
    ...extensions.map((ext) => ({ key: `Software\\Classes\\${ext}\\OpenWithProgids`, owned: false, name: PROG_ID, value: '' })),
    // the registered applications list of the Default apps settings
    { key: CAPABILITIES, owned: true, name: 'ApplicationName', value: 'Tavolin' },
    { key: CAPABILITIES, owned: true, name: 'ApplicationDescription', value: 'A private video library and player.' },
    ...extensions.map((ext) => ({ key: `${CAPABILITIES}\\FileAssociations`, owned: true, name: ext, value: PROG_ID })),
    { key: 'Software\\RegisteredApplications', owned: false, name: 'Tavolin', value: CAPABILITIES },
  ];
  return entries;
}

/** The keys that go whole at uninstall: each owned key that no other owned key holds. */
export function ownedRoots(entries) {
  const owned = [...new Set(entries.filter((e) => e.owned).map((e) => e.key))];
  return owned.filter((k) => !owned.some((other) => other !== k && k.startsWith(`${other}\\`)));
}

// NSIS reads "$" as a variable and a double quote as the end of a text: "$$" and "$\"" stand for them.
const quoted = (text) => `"${text.replace(/"/g, '$\\"')}"`;
const literal = (text) => quoted(text.replace(/\$(?!INSTDIR|LOCALAPPDATA|APPDATA|SMPROGRAMS)/g, '$$$$'));

/**
 * The installer script. `files` are the program folder's files, relative with "/" between
 * folders; `source` is that folder on this machine; `outFile` the installer to write.
 */
export function installerScript({ version, extensions, files, source, outFile, icon }) {
  const entries = registryEntries(version, extensions);
  const win = (rel) => rel.split('/').join('\\');
  const folders = [...new Set(files.flatMap((f) => {
    const parts = f.split('/').slice(0, -1);
    return parts.map((_, i) => parts.slice(0, i + 1).join('/'));
  }))].sort((a, b) => b.length - a.length || (a < b ? 1 : -1));
  const byFolder = new Map();
  for (const f of files) {
    const dir = posix.dirname(f);
    if (!byFolder.has(dir)) byFolder.set(dir, []);
    byFolder.get(dir).push(f);
  }
  const lines = [
    '; Written by scripts/package.mjs --windows: the per-user installer of Tavolin.',
    // a 64-bit installer for a 64-bit program (and one a 64-bit-only Wine runs too)
    'Target amd64-unicode',
    'SetCompressor /SOLID lzma',
    `Name "Tavolin"`,
    `OutFile ${quoted(outFile)}`,
    `InstallDir "${INSTALL_DIR}"`,
    'RequestExecutionLevel user',
    'ShowInstDetails nevershow',
    icon ? `Icon ${quoted(icon)}` : null,
    icon ? `UninstallIcon ${quoted(icon)}` : null,
    `VIProductVersion "${/^\d+\.\d+\.\d+$/.test(version) ? `${version}.0` : '0.0.0.0'}"`,
    'VIAddVersionKey "ProductName" "Tavolin"',
    `VIAddVersionKey "ProductVersion" ${literal(version)}`,
    `VIAddVersionKey "FileVersion" ${literal(version)}`,
    'VIAddVersionKey "FileDescription" "Tavolin Setup"',
    'VIAddVersionKey "LegalCopyright" "Tavolin"',
    'Page directory',
    'Page instfiles',
    'UninstPage uninstConfirm',
    'UninstPage instfiles',
    '',
    'Section "Tavolin"',
    ...[...byFolder.keys()].sort().flatMap((dir) => [
      `  SetOutPath ${quoted(dir === '.' ? '$INSTDIR' : `$INSTDIR\\${win(dir)}`)}`,
      ...byFolder.get(dir).map((f) => `  File ${quoted(`${source}/${f}`)}`),
    ]),
    '  SetOutPath "$INSTDIR"',
    `  WriteUninstaller "$INSTDIR\\${UNINSTALLER}"`,
    `  CreateShortcut "$SMPROGRAMS\\Tavolin.lnk" "$INSTDIR\\${EXE}"`,
    ...entries.map((e) => (e.dword !== undefined
      ? `  WriteRegDWORD HKCU ${quoted(e.key)} ${quoted(e.name)} ${e.dword}`
      : `  WriteRegStr HKCU ${quoted(e.key)} ${quoted(e.name)} ${literal(e.value)}`)),
    // Explorer reads the new "Open with" entries at once
    '  System::Call "shell32::SHChangeNotify(i 0x08000000, i 0, p 0, p 0)"',
    'SectionEnd',
    '',
    'Section "Uninstall"',
    ...ownedRoots(entries).map((k) => `  DeleteRegKey HKCU ${quoted(k)}`),
    ...entries.filter((e) => !e.owned).map((e) => `  DeleteRegValue HKCU ${quoted(e.key)} ${quoted(e.name)}`),
    // a shared key left empty by this uninstaller goes too; one that holds anything else stays
    ...[...new Set(entries.filter((e) => !e.owned).map((e) => e.key))].map((k) => `  DeleteRegKey /ifempty HKCU ${quoted(k)}`),
    '  DeleteRegKey /ifempty HKCU "Software\\Tavolin"',
    '  Delete "$SMPROGRAMS\\Tavolin.lnk"',
    ...files.map((f) => `  Delete ${quoted(`$INSTDIR\\${win(f)}`)}`),
    `  Delete "$INSTDIR\\${UNINSTALLER}"`,
    ...folders.map((d) => `  RMDir ${quoted(`$INSTDIR\\${win(d)}`)}`),
    '  RMDir "$INSTDIR"',
    // the library, history and settings stay unless the user asks; a silent uninstall keeps them
    '  MessageBox MB_YESNO|MB_ICONQUESTION|MB_DEFBUTTON2 "Also delete your library, watch history and settings from this computer?" /SD IDNO IDYES removeData',
    '  Goto done',
    '  removeData:',
    '  RMDir /r "$APPDATA\\Tavolin"',
    '  RMDir /r "$LOCALAPPDATA\\Tavolin"',
    '  done:',
    '  System::Call "shell32::SHChangeNotify(i 0x08000000, i 0, p 0, p 0)"',
    'SectionEnd',
    '',
  ];
  return lines.filter((l) => l !== null).join('\r\n');
}
