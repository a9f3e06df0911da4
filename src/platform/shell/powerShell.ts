import path from 'node:path';

/** The command that runs a script which shows a Windows Forms dialog. */
export function powerShellDialog(script: string): [program: string, args: string[]] {
  const windows = process.env.SystemRoot ?? 'C:\\Windows';
  const whole = `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()${script}`;
  const encoded = Buffer.from(whole, 'utf16le').toString('base64');
  return [
    path.join(windows, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', encoded],
  ];
}
