import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { codeOf, isRecord } from '../../shared/values';

// The hidden, topmost owner keeps the chooser in front of the hub's window. The path comes back
// as UTF-8 bytes, whatever the console's code page.
const POWERSHELL_SCRIPT = `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }
$dialog = New-Object System.Windows.Forms.FolderBrowserDialog
if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) {
  $bytes = [System.Text.Encoding]::UTF8.GetBytes($dialog.SelectedPath)
  [Console]::OpenStandardOutput().Write($bytes, 0, $bytes.Length)
}`;

function choosers(): [program: string, args: string[]][] {
  if (process.platform !== 'win32') {
    return [
      ['zenity', ['--file-selection', '--directory', '--title=Talvo Hub']],
      ['kdialog', ['--getexistingdirectory']],
    ];
  }
  const windows = process.env.SystemRoot ?? 'C:\\Windows';
  const script = Buffer.from(POWERSHELL_SCRIPT, 'utf16le').toString('base64');
  return [
    [
      path.join(windows, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
      ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', script],
    ],
  ];
}

/** Shows the system's folder chooser until the user answers or `signal` aborts. */
export async function chooseFolder(signal: AbortSignal): Promise<string | undefined> {
  for (const [program, args] of choosers()) {
    try {
      const { stdout } = await promisify(execFile)(program, args, { signal, windowsHide: true });
      return stdout.replace(/\r?\n$/, '') || undefined;
    } catch (error) {
      const canceled = process.platform !== 'win32' && isRecord(error) && error.code === 1;
      if (canceled || signal.aborted) return undefined;
      if (codeOf(error) !== 'ENOENT') throw error;
    }
  }
  const programs = choosers().map(([program]) => program);
  throw new Error(`no folder chooser is installed; looked for ${programs.join(' and ')}`);
}
