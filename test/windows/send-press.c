// For the Windows tests: sends the window with the given title the message the taskbar sends
// it when one of its thumbnail buttons is pressed:  send-press.exe <title> <button number>
#include <windows.h>
#include <shobjidl.h>
#include <stdlib.h>
int wmain(int argc, wchar_t **argv) {
  if (argc < 3) return 2;
  HWND w = FindWindowW(NULL, argv[1]);
  if (!w) return 3;
  SendMessageW(w, WM_COMMAND, MAKEWPARAM(_wtoi(argv[2]), THBN_CLICKED), 0);
  return 0;
}
