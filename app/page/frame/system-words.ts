// The names the page gives the system it runs on: its file manager, the program a portable
// copy is started by, and the system itself. The window runs on the same computer as the main
// process, so the browser's own platform answers for both.

export interface SystemWords {
  /** "File Explorer", "Finder" or "Files" */
  fileManager: string;
  /** the program file the package makes: "Tavolin.exe" on Windows */
  program: string;
  /** "Windows", "macOS" or "Linux" */
  system: string;
}

const WINDOWS: SystemWords = Object.freeze({ fileManager: 'File Explorer', program: 'Tavolin.exe', system: 'Windows' });
const MAC: SystemWords = Object.freeze({ fileManager: 'Finder', program: 'Tavolin', system: 'macOS' });
const LINUX: SystemWords = Object.freeze({ fileManager: 'Files', program: 'Tavolin', system: 'Linux' });

/** The words for a browser platform text: "Win32", "MacIntel", "Linux x86_64". */
export function systemWordsFor(platform: string): SystemWords {
  if (/^win/i.test(platform)) return WINDOWS;
  if (/^mac/i.test(platform)) return MAC;
  return LINUX;
}

export const systemWords = (): SystemWords => systemWordsFor(typeof navigator === 'undefined' ? '' : navigator.platform);
