// The Windows program file's own fields: its resources (icon, version, the single-executable
// blob) through resedit, and the subsystem field of its PE header.
import * as ResEdit from 'resedit';

const RT_RCDATA = 10;
const LANG_EN_US = 1033;
const UTF16 = 1200;
/** the PE optional header's Subsystem values */
export const SUBSYSTEM = Object.freeze({ gui: 2, console: 3 });

/** Where the Subsystem field lies: the optional header follows the "PE\0\0" signature and the 20-byte file header. */
function subsystemOffset(exe) {
  const pe = exe.readUInt32LE(0x3c);
  if (exe.toString('latin1', pe, pe + 4) !== 'PE\0\0') throw new Error('Not a PE program file.');
  return pe + 4 + 20 + 68;
}

export const readSubsystem = (exe) => exe.readUInt16LE(subsystemOffset(exe));

/** The program marked as a windowed one: Windows opens no console for it. */
export function markGuiSubsystem(exe) {
  const out = Buffer.from(exe);
  out.writeUInt16LE(SUBSYSTEM.gui, subsystemOffset(out));
  return out;
}

/**
 * node.exe with Tavolin's icon and version and the blob added under `blobName` as raw data.
 * Node's own signature goes: it would no longer hold for the changed file.
 */
export async function setExeResources(nodeExe, { icon, version, blob, blobName }) {
  const exe = ResEdit.NtExecutable.from(nodeExe, { ignoreCert: true });
  const res = ResEdit.NtExecutableResource.from(exe);
  const groups = ResEdit.Resource.IconGroupEntry.fromEntries(res.entries);
  const iconFile = ResEdit.Data.IconFile.from(icon);
  ResEdit.Resource.IconGroupEntry.replaceIconsForResource(res.entries, groups[0]?.id ?? 1, groups[0]?.lang ?? LANG_EN_US,
    iconFile.icons.map((i) => i.data));
  const [major, minor, patch] = version.split('.').map((n) => Number.parseInt(n, 10) || 0);
  const info = ResEdit.Resource.VersionInfo.fromEntries(res.entries)[0] ?? ResEdit.Resource.VersionInfo.createEmpty();
  const lang = { lang: LANG_EN_US, codepage: UTF16 };
  for (const l of info.getAllLanguagesForStringValues()) {
    for (const key of ['ProductName', 'FileDescription', 'CompanyName', 'OriginalFilename', 'InternalName', 'LegalCopyright']) info.removeStringValue(l, key);
  }
  info.setStringValues(lang, {
    ProductName: 'Tavolin', FileDescription: 'Tavolin', CompanyName: 'Tavolin', OriginalFilename: 'Tavolin.exe',
    InternalName: 'Tavolin', ProductVersion: version, FileVersion: version,
  });
  info.setFileVersion(major, minor, patch, 0, LANG_EN_US);
  info.setProductVersion(major, minor, patch, 0, LANG_EN_US);
  info.outputToResourceEntries(res.entries);
  res.entries.push({ type: RT_RCDATA, id: blobName, lang: LANG_EN_US, codepage: UTF16, bin: blob.buffer.slice(blob.byteOffset, blob.byteOffset + blob.byteLength) });
  res.outputResource(exe);
  return Buffer.from(exe.generate());
}
