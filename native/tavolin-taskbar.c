// Tavolin's Windows helper, started by the main process and ended by the end of its standard
// input (however the main process ended):
//   - a job object that kills every child the main process hands it when this helper ends;
//   - the taskbar thumbnail buttons and progress bar of the browser's window.
// One command a line on standard input, tab-separated; one answer a line on standard output.
//   ping                                   -> pong
//   adopt <pid>                            -> adopted <pid> | error adopt
//   window <pid> <title>                   -> window found | window missing
//   buttons <flags> (<tooltip> <icon>) x3  -> buttons ok | buttons failed
//        flags: three characters, "1" for an enabled button, "0" for a disabled one
//   clear                                  -> cleared
//   progress <0..1> normal|paused          -> progress ok | progress failed
//   progress none                          -> progress ok | progress failed
// A press of a button is told unasked:     pressed <0|1|2>
#define COBJMACROS
#include <windows.h>
#include <shobjidl.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <wchar.h>

#define HELPER_CLASS L"TavolinTaskbarHelper"
#define WM_TAVOLIN_PRESS (WM_APP + 7)
#define WM_TAVOLIN_LINE (WM_APP + 8)
#define WM_TAVOLIN_END (WM_APP + 9)
#define BUTTONS 3
#define LINE_MAX_CHARS 8192

static HANDLE job;
static HWND target;
static DWORD targetThread;
static HHOOK hook;
static ITaskbarList3 *taskbar;
static BOOL buttonsAdded;

static void answer(const char *text) {
  fputs(text, stdout);
  fputc('\n', stdout);
  fflush(stdout);
}

static wchar_t *widen(const char *text) {
  int n = MultiByteToWideChar(CP_UTF8, 0, text, -1, NULL, 0);
  wchar_t *out = calloc(n > 0 ? n : 1, sizeof(wchar_t));
  if (n > 0) MultiByteToWideChar(CP_UTF8, 0, text, -1, out, n);
  return out;
}

struct search { DWORD pid; const wchar_t *title; HWND found; };

static BOOL CALLBACK matchWindow(HWND hwnd, LPARAM param) {
  struct search *s = (struct search *)param;
  DWORD pid = 0;
  wchar_t title[512];
  if (!IsWindowVisible(hwnd) || GetWindow(hwnd, GW_OWNER)) return TRUE;
  GetWindowThreadProcessId(hwnd, &pid);
  if (s->pid && pid != s->pid) return TRUE;
  if (!GetWindowTextW(hwnd, title, 512) || !wcsstr(title, s->title)) return TRUE;
  s->found = hwnd;
  return FALSE;
}

static BOOL findWindow(DWORD pid, const char *title) {
  wchar_t *wide = widen(title);
  struct search s = { pid, wide, NULL };
  EnumWindows(matchWindow, (LPARAM)&s);
  free(wide);
  if (!s.found) return FALSE;
  if (hook) UnhookWindowsHookEx(hook);
  hook = NULL;
  buttonsAdded = FALSE;
  target = s.found;
  targetThread = GetWindowThreadProcessId(target, NULL);
  // the presses reach this helper only through the hook in the browser's thread
  HMODULE dll = LoadLibraryW(L"tavolin-hook.dll");
  HOOKPROC proc = dll ? (HOOKPROC)(void *)GetProcAddress(dll, "tavolinHook") : NULL;
  if (proc) hook = SetWindowsHookExW(WH_CALLWNDPROC, proc, dll, targetThread);
  return TRUE;
}

static HICON iconFrom(const char *path) {
  wchar_t *wide = widen(path);
  HANDLE file = CreateFileW(wide, GENERIC_READ, FILE_SHARE_READ, NULL, OPEN_EXISTING, 0, NULL);
  free(wide);
  if (file == INVALID_HANDLE_VALUE) return NULL;
  DWORD size = GetFileSize(file, NULL), read = 0;
  HICON icon = NULL;
  if (size > 0 && size < 4 * 1024 * 1024) {
    BYTE *bytes = malloc(size);
    // an icon resource may hold a PNG picture as it is
    if (bytes && ReadFile(file, bytes, size, &read, NULL) && read == size)
      icon = CreateIconFromResourceEx(bytes, size, TRUE, 0x00030000, 0, 0, LR_DEFAULTCOLOR);
    free(bytes);
  }
  CloseHandle(file);
  return icon;
}

static BOOL setButtons(char **fields, int count) {
  if (!taskbar || !target || count != 1 + 2 * BUTTONS || strlen(fields[0]) != BUTTONS) return FALSE;
  THUMBBUTTON b[BUTTONS];
  memset(b, 0, sizeof b);
  for (int i = 0; i < BUTTONS; i++) {
    wchar_t *tip = widen(fields[1 + 2 * i]);
    b[i].iId = i;
    b[i].dwMask = THB_FLAGS | THB_TOOLTIP | THB_ICON;
    b[i].dwFlags = fields[0][i] == '1' ? THBF_ENABLED : THBF_DISABLED;
    wcsncpy(b[i].szTip, tip, 259);
    free(tip);
    b[i].hIcon = iconFrom(fields[2 + 2 * i]);
    if (!b[i].hIcon) b[i].dwMask &= ~THB_ICON;
  }
  HRESULT hr = buttonsAdded ? ITaskbarList3_ThumbBarUpdateButtons(taskbar, target, BUTTONS, b)
                            : ITaskbarList3_ThumbBarAddButtons(taskbar, target, BUTTONS, b);
  if (SUCCEEDED(hr)) buttonsAdded = TRUE;
  for (int i = 0; i < BUTTONS; i++) if (b[i].hIcon) DestroyIcon(b[i].hIcon);
  return SUCCEEDED(hr);
}

static void clearButtons(void) {
  if (!taskbar || !target) return;
  if (buttonsAdded) {
    // added buttons cannot be removed, only hidden until the next status
    THUMBBUTTON b[BUTTONS];
    memset(b, 0, sizeof b);
    for (int i = 0; i < BUTTONS; i++) { b[i].iId = i; b[i].dwMask = THB_FLAGS; b[i].dwFlags = THBF_HIDDEN; }
    ITaskbarList3_ThumbBarUpdateButtons(taskbar, target, BUTTONS, b);
  }
  ITaskbarList3_SetProgressState(taskbar, target, TBPF_NOPROGRESS);
}

static BOOL setProgress(char **fields, int count) {
  if (!taskbar || !target || count < 1) return FALSE;
  if (strcmp(fields[0], "none") == 0) return SUCCEEDED(ITaskbarList3_SetProgressState(taskbar, target, TBPF_NOPROGRESS));
  double v = atof(fields[0]);
  if (!(v >= 0)) v = 0;
  if (v > 1) v = 1;
  BOOL paused = count > 1 && strcmp(fields[1], "paused") == 0;
  HRESULT a = ITaskbarList3_SetProgressState(taskbar, target, paused ? TBPF_PAUSED : TBPF_NORMAL);
  HRESULT b = ITaskbarList3_SetProgressValue(taskbar, target, (ULONGLONG)(v * 1000 + 0.5), 1000);
  return SUCCEEDED(a) && SUCCEEDED(b);
}

static void run(char *line) {
  char *fields[16];
  int count = 0;
  char *verb = strtok(line, "\t");
  if (!verb) return;
  for (char *f; count < 16 && (f = strtok(NULL, "\t")); ) fields[count++] = f;
  if (strcmp(verb, "ping") == 0) answer("pong");
  else if (strcmp(verb, "adopt") == 0 && count == 1) {
    DWORD pid = (DWORD)strtoul(fields[0], NULL, 10);
    HANDLE child = OpenProcess(PROCESS_SET_QUOTA | PROCESS_TERMINATE, FALSE, pid);
    BOOL ok = child && AssignProcessToJobObject(job, child);
    if (child) CloseHandle(child);
    char text[64];
    snprintf(text, sizeof text, ok ? "adopted %lu" : "error adopt", (unsigned long)pid);
    answer(text);
  } else if (strcmp(verb, "window") == 0 && count == 2)
    answer(findWindow((DWORD)strtoul(fields[0], NULL, 10), fields[1]) ? "window found" : "window missing");
  else if (strcmp(verb, "buttons") == 0) answer(setButtons(fields, count) ? "buttons ok" : "buttons failed");
  else if (strcmp(verb, "clear") == 0) { clearButtons(); answer("cleared"); }
  else if (strcmp(verb, "progress") == 0) answer(setProgress(fields, count) ? "progress ok" : "progress failed");
  else answer("error unknown");
}

static LRESULT CALLBACK helperProc(HWND hwnd, UINT msg, WPARAM wParam, LPARAM lParam) {
  if (msg == WM_TAVOLIN_PRESS && wParam < BUTTONS) {
    char text[32];
    snprintf(text, sizeof text, "pressed %u", (unsigned)wParam);
    answer(text);
    return 0;
  }
  if (msg == WM_TAVOLIN_LINE) { run((char *)lParam); free((char *)lParam); return 0; }
  if (msg == WM_TAVOLIN_END) { PostQuitMessage(0); return 0; }
  return DefWindowProcW(hwnd, msg, wParam, lParam);
}

// Standard input is read on a thread of its own, so the window's messages keep flowing.
static DWORD WINAPI readInput(LPVOID param) {
  HWND helper = (HWND)param;
  char line[LINE_MAX_CHARS];
  while (fgets(line, sizeof line, stdin)) {
    line[strcspn(line, "\r\n")] = 0;
    PostMessageW(helper, WM_TAVOLIN_LINE, 0, (LPARAM)_strdup(line));
  }
  PostMessageW(helper, WM_TAVOLIN_END, 0, 0);
  return 0;
}

int main(void) {
  // the children are killed when the last handle of the job closes: at this helper's end
  job = CreateJobObjectW(NULL, NULL);
  JOBOBJECT_EXTENDED_LIMIT_INFORMATION limits;
  memset(&limits, 0, sizeof limits);
  limits.BasicLimitInformation.LimitFlags = JOB_OBJECT_LIMIT_KILL_ON_JOB_CLOSE;
  if (job) SetInformationJobObject(job, JobObjectExtendedLimitInformation, &limits, sizeof limits);

  if (SUCCEEDED(CoInitializeEx(NULL, COINIT_APARTMENTTHREADED))) {
    if (SUCCEEDED(CoCreateInstance(&CLSID_TaskbarList, NULL, CLSCTX_INPROC_SERVER, &IID_ITaskbarList3, (void **)&taskbar))
        && FAILED(ITaskbarList3_HrInit(taskbar))) {
      ITaskbarList3_Release(taskbar);
      taskbar = NULL;
    }
  }

  WNDCLASSW wc;
  memset(&wc, 0, sizeof wc);
  wc.lpfnWndProc = helperProc;
  wc.hInstance = GetModuleHandleW(NULL);
  wc.lpszClassName = HELPER_CLASS;
  RegisterClassW(&wc);
  HWND helper = CreateWindowExW(0, HELPER_CLASS, L"", 0, 0, 0, 0, 0, HWND_MESSAGE, NULL, wc.hInstance, NULL);
  if (!helper) return 2;
  answer(job ? (taskbar ? "ready job taskbar" : "ready job") : (taskbar ? "ready taskbar" : "ready"));
  CreateThread(NULL, 0, readInput, helper, 0, NULL);

  MSG msg;
  while (GetMessageW(&msg, NULL, 0, 0) > 0) { TranslateMessage(&msg); DispatchMessageW(&msg); }
  if (hook) UnhookWindowsHookEx(hook);
  if (taskbar) ITaskbarList3_Release(taskbar);
  CoUninitialize();
  // ExitProcess closes the job's handle, and the job takes the children with it
  return 0;
}
