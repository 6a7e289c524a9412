/*
 * The program the user starts: runs the bundled node.exe on the shell, without a console window, waits for
 * it, and when the shell gave up before showing a window, shows the reason it left behind in a message box.
 *
 * Layout beside this program:  runtime\node.exe  and  app\dist\shell\main.cjs
 *
 * The reason travels through a file whose path the shell reads from KFMRLX_START_FAILURE_FILE. Tests set
 * KFMRLX_MESSAGE_BOX_TO to a file path: the message is then written there (UTF-8) instead of shown.
 *
 * While it runs, the launcher holds the named mutex RUNNING_MUTEX, by which the installer sees a running
 * client and waits for it to end.
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <wchar.h>

#define TITLE L"\u667a\u80fd\u5ba2\u670dMarlux\u7248" /* 智能客服Marlux版 */
#define RUNNING_MUTEX L"Local\\kfmrlx-client-running"
#define REASON_LIMIT (64 * 1024)

static wchar_t *wcat(const wchar_t *a, const wchar_t *b, const wchar_t *c)
{
    size_t n = wcslen(a) + wcslen(b) + wcslen(c) + 1;
    wchar_t *out = HeapAlloc(GetProcessHeap(), 0, n * sizeof(wchar_t));
    if (!out) ExitProcess(3);
    wcscpy(out, a);
    wcscat(out, b);
    wcscat(out, c);
    return out;
}

/* The folder of this program, with a trailing backslash. */
static wchar_t *own_folder(void)
{
    DWORD size = MAX_PATH;
    for (;;) {
        wchar_t *buf = HeapAlloc(GetProcessHeap(), 0, size * sizeof(wchar_t));
        if (!buf) ExitProcess(3);
        DWORD n = GetModuleFileNameW(NULL, buf, size);
        if (n > 0 && n < size) {
            wchar_t *slash = wcsrchr(buf, L'\\');
            if (slash) slash[1] = 0;
            return buf;
        }
        HeapFree(GetProcessHeap(), 0, buf);
        if (n == 0 || size >= 32768) ExitProcess(3);
        size *= 2;
    }
}

/* Write UTF-16 text as UTF-8 to a file (the test bypass of the message box). */
static void write_utf8(const wchar_t *path, const wchar_t *text)
{
    int n = WideCharToMultiByte(CP_UTF8, 0, text, -1, NULL, 0, NULL, NULL);
    if (n <= 0) return;
    char *buf = HeapAlloc(GetProcessHeap(), 0, (SIZE_T)n);
    if (!buf) return;
    WideCharToMultiByte(CP_UTF8, 0, text, -1, buf, n, NULL, NULL);
    HANDLE f = CreateFileW(path, GENERIC_WRITE, 0, NULL, CREATE_ALWAYS, FILE_ATTRIBUTE_NORMAL, NULL);
    if (f != INVALID_HANDLE_VALUE) {
        DWORD done;
        WriteFile(f, buf, (DWORD)(n - 1), &done, NULL);
        CloseHandle(f);
    }
    HeapFree(GetProcessHeap(), 0, buf);
}

static void tell(const wchar_t *text)
{
    wchar_t target[MAX_PATH];
    DWORD n = GetEnvironmentVariableW(L"KFMRLX_MESSAGE_BOX_TO", target, MAX_PATH);
    if (n > 0 && n < MAX_PATH) {
        write_utf8(target, text);
        return;
    }
    MessageBoxW(NULL, text, TITLE, MB_OK | MB_ICONERROR | MB_SETFOREGROUND);
}

/* The reason file's text as UTF-16, or NULL when there is none. */
static wchar_t *read_reason(const wchar_t *path)
{
    HANDLE f = CreateFileW(path, GENERIC_READ, FILE_SHARE_READ, NULL, OPEN_EXISTING, FILE_ATTRIBUTE_NORMAL, NULL);
    if (f == INVALID_HANDLE_VALUE) return NULL;
    char *buf = HeapAlloc(GetProcessHeap(), 0, REASON_LIMIT + 1);
    DWORD got = 0;
    BOOL ok = buf && ReadFile(f, buf, REASON_LIMIT, &got, NULL);
    CloseHandle(f);
    if (!ok || got == 0) return NULL;
    int start = (got >= 3 && (unsigned char)buf[0] == 0xEF && (unsigned char)buf[1] == 0xBB &&
                 (unsigned char)buf[2] == 0xBF) ? 3 : 0;
    int n = MultiByteToWideChar(CP_UTF8, 0, buf + start, (int)got - start, NULL, 0);
    if (n <= 0) return NULL;
    wchar_t *text = HeapAlloc(GetProcessHeap(), 0, ((SIZE_T)n + 1) * sizeof(wchar_t));
    if (!text) return NULL;
    MultiByteToWideChar(CP_UTF8, 0, buf + start, (int)got - start, text, n);
    text[n] = 0;
    HeapFree(GetProcessHeap(), 0, buf);
    return text;
}

int WINAPI wWinMain(HINSTANCE inst, HINSTANCE prev, PWSTR cmd, int show)
{
    (void)inst;
    (void)prev;
    (void)cmd;
    (void)show;

    HANDLE running = CreateMutexW(NULL, FALSE, RUNNING_MUTEX);

    wchar_t *dir = own_folder();
    wchar_t *node = wcat(dir, L"runtime\\node.exe", L"");
    wchar_t *script = wcat(dir, L"app\\dist\\shell\\main.cjs", L"");
    wchar_t *appdir = wcat(dir, L"app", L"");
    /* Windows paths hold no quotes, so quoting each one is enough. */
    wchar_t *head = wcat(L"\"", node, L"\" \"");
    wchar_t *line = wcat(head, script, L"\"");

    wchar_t temp[MAX_PATH];
    DWORD tn = GetTempPathW(MAX_PATH, temp);
    if (tn == 0 || tn > MAX_PATH - 40) wcscpy(temp, dir);
    wchar_t reason[MAX_PATH + 64];
    swprintf(reason, sizeof reason / sizeof reason[0], L"%lskfmrlx-start-%lu.txt", temp,
             (unsigned long)GetCurrentProcessId());
    DeleteFileW(reason);
    SetEnvironmentVariableW(L"KFMRLX_START_FAILURE_FILE", reason);

    STARTUPINFOW si;
    PROCESS_INFORMATION pi;
    ZeroMemory(&si, sizeof si);
    si.cb = sizeof si;
    ZeroMemory(&pi, sizeof pi);
    if (!CreateProcessW(node, line, NULL, NULL, FALSE, CREATE_NO_WINDOW | CREATE_UNICODE_ENVIRONMENT, NULL,
                        appdir, &si, &pi)) {
        tell(L"\u65e0\u6cd5\u542f\u52a8\u7a0b\u5e8f\uff1a\u5b89\u88c5\u4e0d\u5b8c\u6574"
             L"\uff08\u7f3a\u5c11 runtime\\node.exe\uff09\u3002\u8bf7\u91cd\u65b0\u5b89\u88c5\u3002");
        /* 无法启动程序：安装不完整（缺少 runtime\node.exe）。请重新安装。 */
        if (running) CloseHandle(running);
        return 2;
    }
    CloseHandle(pi.hThread);
    WaitForSingleObject(pi.hProcess, INFINITE);
    DWORD code = 1;
    GetExitCodeProcess(pi.hProcess, &code);
    CloseHandle(pi.hProcess);

    if (code != 0) {
        wchar_t *text = read_reason(reason);
        if (text) tell(text);
    }
    DeleteFileW(reason);
    if (running) CloseHandle(running);
    return (int)code;
}
