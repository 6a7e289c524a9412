/*
 * A stand-in for the browser in the Windows package test: writes its command line (UTF-8) to args.txt beside
 * itself, then stays until a file named "release" appears there (at most a minute), and ends with code 0.
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <wchar.h>

int WINAPI wWinMain(HINSTANCE inst, HINSTANCE prev, PWSTR cmd, int show)
{
    (void)inst;
    (void)prev;
    (void)cmd;
    (void)show;
    wchar_t dir[MAX_PATH], file[MAX_PATH + 16], release[MAX_PATH + 16];
    DWORD n = GetModuleFileNameW(NULL, dir, MAX_PATH);
    if (n == 0 || n >= MAX_PATH) return 3;
    wchar_t *slash = wcsrchr(dir, L'\\');
    if (slash) slash[1] = 0;
    swprintf(file, sizeof file / sizeof file[0], L"%lsargs.txt", dir);
    swprintf(release, sizeof release / sizeof release[0], L"%lsrelease", dir);

    const wchar_t *line = GetCommandLineW();
    int len = WideCharToMultiByte(CP_UTF8, 0, line, -1, NULL, 0, NULL, NULL);
    char *buf = HeapAlloc(GetProcessHeap(), 0, (SIZE_T)len);
    if (!buf) return 3;
    WideCharToMultiByte(CP_UTF8, 0, line, -1, buf, len, NULL, NULL);
    /* Written under another name and moved into place, so a reader never sees half of it. */
    wchar_t partial[MAX_PATH + 32];
    swprintf(partial, sizeof partial / sizeof partial[0], L"%lsargs.partial", dir);
    HANDLE f = CreateFileW(partial, GENERIC_WRITE, 0, NULL, CREATE_ALWAYS, FILE_ATTRIBUTE_NORMAL, NULL);
    if (f == INVALID_HANDLE_VALUE) return 4;
    DWORD done;
    WriteFile(f, buf, (DWORD)(len - 1), &done, NULL);
    CloseHandle(f);
    MoveFileExW(partial, file, MOVEFILE_REPLACE_EXISTING);

    for (int i = 0; i < 1200 && GetFileAttributesW(release) == INVALID_FILE_ATTRIBUTES; i++) Sleep(50);
    return 0;
}
