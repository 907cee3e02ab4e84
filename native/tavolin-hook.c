// Loaded into the browser's process by the taskbar helper's message hook: Windows sends a
// thumbnail button's press to the window it sits on, so only code in that process sees it.
// It hands the press to the helper's message window and changes nothing else.
#include <windows.h>
#include <shobjidl.h>

#define HELPER_CLASS L"TavolinTaskbarHelper"
#define WM_TAVOLIN_PRESS (WM_APP + 7)

__declspec(dllexport) LRESULT CALLBACK tavolinHook(int code, WPARAM wParam, LPARAM lParam) {
  if (code == HC_ACTION) {
    const CWPSTRUCT *m = (const CWPSTRUCT *)lParam;
    if (m->message == WM_COMMAND && HIWORD(m->wParam) == THBN_CLICKED) {
      HWND helper = FindWindowExW(HWND_MESSAGE, NULL, HELPER_CLASS, NULL);
      if (helper) PostMessageW(helper, WM_TAVOLIN_PRESS, LOWORD(m->wParam), 0);
    }
  }
  return CallNextHookEx(NULL, code, wParam, lParam);
}

BOOL WINAPI DllMain(HINSTANCE instance, DWORD reason, LPVOID reserved) {
  (void)instance; (void)reason; (void)reserved;
  return TRUE;
}
