import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { codeOf, isRecord } from '../../shared/values';
import { powerShellDialog } from './powerShell';

// The hidden, topmost owner keeps the chooser in front of the hub's window. The path comes back
// as UTF-8 bytes, whatever the console's code page.
const POWERSHELL_SCRIPT = `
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
  return [powerShellDialog(POWERSHELL_SCRIPT)];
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
