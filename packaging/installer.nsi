; The per-user installer of the client. Built by scripts/package-win.mjs, which passes:
;   VERSION  the version (x.y.z)       STAGE  the folder holding the files to install
;   OUTFILE  the installer to write    SIGN   (optional) the command that signs a file given as its argument
; Read as UTF-8 (makensis -INPUTCHARSET UTF8).

Unicode true
Target amd64-unicode
SetCompressor /SOLID lzma
SetCompressorDictSize 64
RequestExecutionLevel user
ManifestDPIAware true

!define PRODUCT "智能客服Marlux版"
!define PUBLISHER "Kivrel"
!define LAUNCHER "智能客服Marlux版.exe"
!define UNINSTALLER "uninstall.exe"
!define UNINST_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\kfmrlx"
; Held by the launcher while the client runs.
!define RUNNING_MUTEX "Local\kfmrlx-client-running"
; How long a closing client is waited for before asking (interactive) or giving up (silent), in half seconds.
!define QUIET_WAIT 20
!define SILENT_WAIT 120

!ifdef SIGN
  !uninstfinalize '${SIGN} "%1"'
!endif

!include MUI2.nsh
!include LogicLib.nsh
!include FileFunc.nsh

Name "${PRODUCT}"
Caption "${PRODUCT} ${VERSION} 安装"
OutFile "${OUTFILE}"
InstallDir "$LOCALAPPDATA\Programs\kfmrlx"
InstallDirRegKey HKCU "${UNINST_KEY}" "InstallLocation"
BrandingText "${PRODUCT} ${VERSION}"
ShowInstDetails nevershow
ShowUninstDetails nevershow

VIProductVersion "${VERSION}.0"
VIAddVersionKey /LANG=2052 "ProductName" "${PRODUCT}"
VIAddVersionKey /LANG=2052 "CompanyName" "${PUBLISHER}"
VIAddVersionKey /LANG=2052 "FileDescription" "${PRODUCT} 安装程序"
VIAddVersionKey /LANG=2052 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=2052 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=2052 "LegalCopyright" "© ${PUBLISHER}"

!define MUI_ICON "${STAGE}\kfmrlx.ico"
!define MUI_UNICON "${STAGE}\kfmrlx.ico"
!define MUI_ABORTWARNING
!define MUI_UNABORTWARNING

!define MUI_PAGE_CUSTOMFUNCTION_LEAVE DirectoryLeave
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_INSTFILES
!define MUI_FINISHPAGE_RUN "$INSTDIR\${LAUNCHER}"
!define MUI_FINISHPAGE_RUN_TEXT "立即运行 ${PRODUCT}"
!insertmacro MUI_PAGE_FINISH

!define MUI_COMPONENTSPAGE_TEXT_TOP "将删除 ${PRODUCT} 程序、开始菜单和桌面快捷方式。您的文档、设置和记住的账号默认保留。"
!insertmacro MUI_UNPAGE_COMPONENTS
!insertmacro MUI_UNPAGE_INSTFILES

!insertmacro MUI_LANGUAGE "SimpChinese"

; ---------------------------------------------------------------------------------------------------------
; A running client: wait for it to end (it is closing itself when an update started this installer); then,
; when someone is watching, ask; a silent run gives up with exit code 2 and changes nothing.

!macro WAIT_FOR_CLIENT un
Function ${un}WaitForClient
  Push $0
  Push $1
  StrCpy $1 0
  loop:
    System::Call 'kernel32::OpenMutexW(i 0x00100000, i 0, w "${RUNNING_MUTEX}") p .r0'
    StrCmp $0 0 done
    System::Call 'kernel32::CloseHandle(p r0)'
    IntOp $1 $1 + 1
    IfSilent 0 +4
      IntCmp $1 ${SILENT_WAIT} 0 wait 0
      SetErrorLevel 2
      Quit
    IntCmp $1 ${QUIET_WAIT} 0 wait 0
    MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "${PRODUCT} 正在运行。$\r$\n$\r$\n请先关闭 ${PRODUCT}，然后点击“重试”；点击“取消”退出，不做任何更改。" IDRETRY retry
    SetErrorLevel 2
    Quit
  retry:
    StrCpy $1 0
  wait:
    Sleep 500
    Goto loop
  done:
  Pop $1
  Pop $0
FunctionEnd
!macroend
!insertmacro WAIT_FOR_CLIENT ""
!insertmacro WAIT_FOR_CLIENT "un."

; True (1 in $0) when $INSTDIR may be replaced as a whole: absent, empty, or an earlier install of ours.
Function InstallDirUsable
  StrCpy $0 1
  IfFileExists "$INSTDIR\*.*" 0 done
  IfFileExists "$INSTDIR\${LAUNCHER}" done
  FindFirst $1 $2 "$INSTDIR\*.*"
  loop:
    StrCmp $2 "" close
    StrCmp $2 "." next
    StrCmp $2 ".." next
    StrCpy $0 0
    Goto close
  next:
    FindNext $1 $2
    Goto loop
  close:
    FindClose $1
  done:
FunctionEnd

Function DirectoryLeave
  Call InstallDirUsable
  StrCmp $0 1 +3
    MessageBox MB_OK|MB_ICONEXCLAMATION "所选文件夹 $INSTDIR 不是空文件夹，也不是 ${PRODUCT} 的安装位置。$\r$\n请选择一个新的文件夹。"
    Abort
FunctionEnd

Function .onInit
  SetShellVarContext current
  Call WaitForClient
FunctionEnd

; ---------------------------------------------------------------------------------------------------------
; The files go into a folder beside the install first; only a complete copy replaces the old program, by two
; renames, so a failure at any point leaves the earlier install as it was.

Section "Install"
  SetShellVarContext current
  Call InstallDirUsable
  ${If} $0 != 1
    IfSilent +2
      MessageBox MB_OK|MB_ICONSTOP "所选文件夹 $INSTDIR 不是空文件夹，也不是 ${PRODUCT} 的安装位置，未做任何更改。"
    SetErrorLevel 3
    Quit
  ${EndIf}

  StrCpy $R0 "$INSTDIR.kfmrlx-new"
  StrCpy $R1 "$INSTDIR.kfmrlx-old"
  RMDir /r "$R0"
  RMDir /r "$R1"
  ClearErrors
  SetOutPath "$R0"
  File /r "${STAGE}\*.*"
  WriteUninstaller "$R0\${UNINSTALLER}"
  IfErrors copy_failed

  SetOutPath "$TEMP"
  ClearErrors
  IfFileExists "$INSTDIR\*.*" 0 +2
    Rename "$INSTDIR" "$R1"
  IfErrors replace_failed
  Rename "$R0" "$INSTDIR"
  IfErrors 0 replaced
    IfFileExists "$R1\*.*" 0 +2
      Rename "$R1" "$INSTDIR"
    Goto replace_failed
  replaced:
  RMDir /r "$R1"
  SetOutPath "$INSTDIR"

  CreateShortcut "$SMPROGRAMS\${PRODUCT}.lnk" "$INSTDIR\${LAUNCHER}" "" "$INSTDIR\${LAUNCHER}" 0
  CreateShortcut "$DESKTOP\${PRODUCT}.lnk" "$INSTDIR\${LAUNCHER}" "" "$INSTDIR\${LAUNCHER}" 0

  WriteRegStr HKCU "${UNINST_KEY}" "DisplayName" "${PRODUCT}"
  WriteRegStr HKCU "${UNINST_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINST_KEY}" "Publisher" "${PUBLISHER}"
  WriteRegStr HKCU "${UNINST_KEY}" "DisplayIcon" "$INSTDIR\${LAUNCHER},0"
  WriteRegStr HKCU "${UNINST_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINST_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALLER}"'
  WriteRegStr HKCU "${UNINST_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALLER}" /S'
  WriteRegDWORD HKCU "${UNINST_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINST_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  WriteRegDWORD HKCU "${UNINST_KEY}" "EstimatedSize" "$0"
  Return

  copy_failed:
    SetOutPath "$TEMP"
    RMDir /r "$R0"
    IfSilent +2
      MessageBox MB_OK|MB_ICONSTOP "无法写入安装文件（磁盘已满或没有权限），未做任何更改。"
    SetErrorLevel 4
    Quit
  replace_failed:
    RMDir /r "$R0"
    IfSilent +2
      MessageBox MB_OK|MB_ICONSTOP "无法替换 $INSTDIR 中的旧版本（文件正在使用），未做任何更改。请关闭 ${PRODUCT} 后重试。"
    SetErrorLevel 5
    Quit
SectionEnd

; ---------------------------------------------------------------------------------------------------------
; The uninstaller removes what the installer made, by name, and the application-data folder only when asked
; (the box on its page, or /REMOVEUSERDATA).

Section "-un.Program"
  SetShellVarContext current
  Delete "$SMPROGRAMS\${PRODUCT}.lnk"
  Delete "$DESKTOP\${PRODUCT}.lnk"
  DeleteRegKey HKCU "${UNINST_KEY}"
  RMDir /r "$INSTDIR\runtime"
  RMDir /r "$INSTDIR\app"
  Delete "$INSTDIR\${LAUNCHER}"
  Delete "$INSTDIR\kfmrlx.ico"
  Delete "$INSTDIR\${UNINSTALLER}"
  RMDir "$INSTDIR"
SectionEnd

Section /o "un.同时删除用户数据（文档、设置、记住的账号）" UserData
  SetShellVarContext current
  RMDir /r "$APPDATA\kfmrlx"
SectionEnd

; /REMOVEUSERDATA ticks the box, for a silent removal that leaves nothing (IT administrators).
Function un.onInit
  SetShellVarContext current
  ${un.GetParameters} $R0
  ClearErrors
  ${un.GetOptions} $R0 "/REMOVEUSERDATA" $R1
  IfErrors +2
    SectionSetFlags ${UserData} ${SF_SELECTED}
  Call un.WaitForClient
FunctionEnd
